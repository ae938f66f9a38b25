/*
 * Follows the history through local storage: visits are written, read back, sorted and cleared,
 * with times passed in as small numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BROWSING_KEY, browsingNewestFirst, clearBrowsing, readBrowsing, recordVisit } from './browsing';

describe('browsing history', () => {
  // Entries outlive a test in storage, and a leftover one would raise the visit counts expected
  // below.
  beforeEach(() => localStorage.clear());

  it('writes browse_num 1 on the first visit and counts later ones with the last time', () => {
    recordVisit({ _id: 'g1', name: '旧' }, 1000);
    expect(readBrowsing()).toEqual({
      g1: { data: { _id: 'g1', name: '旧' }, browse_time: 1000, browse_num: 1 },
    });
    recordVisit({ _id: 'g1', name: '旧' }, 2000);
    // The goods are replaced by the latest copy while the count carries on.
    recordVisit({ _id: 'g1', name: '新' }, 3000);
    expect(readBrowsing()).toEqual({
      g1: { data: { _id: 'g1', name: '新' }, browse_time: 3000, browse_num: 3 },
    });
  });

  it('lists newest first and clears', () => {
    recordVisit({ _id: 'a' }, 1);
    recordVisit({ _id: 'b' }, 3);
    recordVisit({ _id: 'c' }, 2);
    expect(browsingNewestFirst(readBrowsing<{ _id: string }>()).map((e) => e.data._id)).toEqual([
      'b',
      'c',
      'a',
    ]);
    clearBrowsing();
    expect(readBrowsing()).toEqual({});
  });

  it('starts over from a broken record', () => {
    // Text that does not parse reads as an empty history, so the next visit overwrites it with a
    // count of 1.
    localStorage.setItem(BROWSING_KEY, '[oops');
    recordVisit({ _id: 'a' }, 5);
    expect(readBrowsing()).toEqual({ a: { data: { _id: 'a' }, browse_time: 5, browse_num: 1 } });
  });
});
