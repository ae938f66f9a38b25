/** How long a public catalogue answer may be served from memory. */
export const CATALOGUE_TTL_MS = 1000;
const MAX_ENTRIES = 2000;

interface Entry<T> {
  expires: number;
  value: Promise<T>;
}

/**
 * A short-lived cache of public catalogue answers. Concurrent requests for the same key
 * share one load; a failed load is not kept. Writers of goods clear the app's caches so that a change shows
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

  /** The value kept for `key`, if one is and has not expired; nothing is loaded. */
  peek(key: string, now = Date.now()): Promise<T> | undefined {
    const hit = this.entries.get(key);
    return hit && hit.expires > now ? hit.value : undefined;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The catalogue caches of one app, one per kind of answer (e.g. "list", "info"). */
export class CatalogueCaches {
  private readonly byKind = new Map<string, AnswerCache<unknown>>();

  of<T>(kind: string, ttlMs = CATALOGUE_TTL_MS): AnswerCache<T> {
    let cache = this.byKind.get(kind);
    if (!cache) this.byKind.set(kind, (cache = new AnswerCache(ttlMs)));
    return cache as AnswerCache<T>;
  }

  /** Forgets every cached catalogue answer; called after goods or specifications change. */
  clear(): void {
    for (const cache of this.byKind.values()) cache.clear();
  }
}
