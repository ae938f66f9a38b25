import { storage } from '@/platform/storage';

/**
 * The sign-in session. The service keeps the token in an HttpOnly cookie that page scripts never see; the app
 * only remembers that a session exists and until when. No imports beyond storage, so any module may use it.
 */
export const SESSION_KEY = 'tovalen-session';

interface SessionRecord {
  expiresAt: number;
}

function read(): SessionRecord | null {
  const record = storage.get<SessionRecord>(SESSION_KEY);
  return record && typeof record === 'object' && typeof record.expiresAt === 'number' ? record : null;
}

export const session = {
  present(): boolean {
    const record = read();
    return !!record && record.expiresAt > Date.now();
  },
  /** Ms since the epoch; 0 when there is no session. */
  expiresAt(): number {
    return read()?.expiresAt ?? 0;
  },
  set(expiresAt: number): void {
    storage.set(SESSION_KEY, { expiresAt });
  },
  clear(): void {
    storage.remove(SESSION_KEY);
  },
};
