import { storage } from '@/platform/storage';

const KEY = 'tovalen-return-stack';
/** A way back older than this is forgotten. */
const RETURN_MS = 30 * 60 * 1000;

interface ReturnStack {
  back: string;
  urls: string[];
  at: number;
}

/**
 * Before the app leaves for another site that sends the buyer back to `back` (a path of this app): the
 * addresses of the pages under it, so that coming back rebuilds them.
 */
export function rememberReturn(below: readonly string[], back: string, now = Date.now()): void {
  storage.set(KEY, { back, urls: [...below, back], at: now } satisfies ReturnStack);
}

/** On start, once: the pages to rebuild when the app opens at the way back that it remembered, else null. */
export function takeReturn(url: string, now = Date.now()): string[] | null {
  const kept = storage.get<Partial<ReturnStack>>(KEY);
  storage.remove(KEY);
  if (!kept || kept.back !== url || typeof kept.at !== 'number' || now - kept.at > RETURN_MS) return null;
  const urls = Array.isArray(kept.urls) ? kept.urls : [];
  return urls.length && urls.every((u) => typeof u === 'string') ? urls : null;
}
