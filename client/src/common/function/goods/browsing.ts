/** The browsing history in local storage under "user-browsing": one entry per goods id. */

export const BROWSING_KEY = 'user-browsing';

export interface BrowsingEntry<G> {
  data: G;
  browse_time: number;
  browse_num: number;
}

export type BrowsingRecord<G> = Record<string, BrowsingEntry<G>>;

export function readBrowsing<G>(storage: Storage = localStorage): BrowsingRecord<G> {
  try {
    const value: unknown = JSON.parse(storage.getItem(BROWSING_KEY) ?? 'null');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as BrowsingRecord<G>) : {};
  } catch {
    return {};
  }
}

/** Records a visit: the goods as fetched, the time now and one visit more. */
export function recordVisit<G extends { _id: string }>(
  goods: G,
  now: number,
  storage: Storage = localStorage,
): void {
  const record = readBrowsing<G>(storage);
  const previous = record[goods._id];
  record[goods._id] = { data: goods, browse_time: now, browse_num: (previous?.browse_num ?? 0) + 1 };
  storage.setItem(BROWSING_KEY, JSON.stringify(record));
}

/** The entries, newest visit first. */
export function browsingNewestFirst<G>(record: BrowsingRecord<G>): BrowsingEntry<G>[] {
  return Object.values(record)
    .filter((entry) => entry && typeof entry === 'object' && entry.data)
    .sort((a, b) => (b.browse_time ?? 0) - (a.browse_time ?? 0));
}

export function removeVisit(id: string, storage: Storage = localStorage): void {
  const record = readBrowsing(storage);
  delete record[id];
  storage.setItem(BROWSING_KEY, JSON.stringify(record));
}

export function clearBrowsing(storage: Storage = localStorage): void {
  storage.removeItem(BROWSING_KEY);
}
