/**
 * Whether this browser holds a console session, and until when: the session itself is an HttpOnly cookie
 * that no script sees. Kept so that the console opens on its sign-in page without asking the service.
 */
const KEY = 'tovalen-console-session';

export const sessionMark = {
  present(now = Date.now()): boolean {
    const until = Number(localStorage.getItem(KEY));
    return Number.isFinite(until) && until > now;
  },
  set(expiresAt: number): void {
    localStorage.setItem(KEY, String(expiresAt));
  },
  clear(): void {
    localStorage.removeItem(KEY);
  },
};
