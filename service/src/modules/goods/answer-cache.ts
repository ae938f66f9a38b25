import type { Db } from '../../db/database.ts';

/** How long a public catalogue answer may be served from memory. */
export const CATALOGUE_TTL_MS = 1000;
const MAX_ENTRIES = 2000;

interface Entry<T> {
  expires: number;
  value: Promise<T>;
}

/**
 * A short-lived cache of public catalogue answers, per database. Concurrent requests for the same key
 * share one load; a failed load is not kept. Writers of goods call `invalidate` so that a change shows
 * at once in this process; other processes see it within the time to live.
 */
export class AnswerCache<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(private readonly ttlMs = CATALOGUE_TTL_MS) {}

  get(key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.value;
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    const value = load();
    this.entries.set(key, { expires: now + this.ttlMs, value });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    return value;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

const caches = new WeakMap<Db, Map<string, AnswerCache<unknown>>>();

/** The cache of one kind of answer (e.g. "list", "info") for a database. */
export function answerCache<T>(db: Db, kind: string, ttlMs = CATALOGUE_TTL_MS): AnswerCache<T> {
  let byKind = caches.get(db);
  if (!byKind) caches.set(db, (byKind = new Map()));
  let cache = byKind.get(kind);
  if (!cache) byKind.set(kind, (cache = new AnswerCache(ttlMs)));
  return cache as AnswerCache<T>;
}

/** Forgets every cached catalogue answer of a database; called after goods or specifications change. */
export function invalidateCatalogue(db: Db): void {
  for (const cache of caches.get(db)?.values() ?? []) cache.clear();
}
