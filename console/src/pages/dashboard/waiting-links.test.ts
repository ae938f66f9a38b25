/*
 * Pins the path, count and order of the dashboard's links.
 */
import { describe, expect, it } from 'vitest';
import { waitingLinks } from './waiting-links';

describe('what waits on the dashboard', () => {
  it('links each count to its filtered list', () => {
    // The counts all differ, so a swapped one fails; the zero shows that an empty queue keeps its
    // link.
    const links = waitingLinks({ to_ship: 3, refunds: 1, withdrawals: 2, salesman_applies: 0, messages: 5 });
    expect(links.map((l) => [l.to, l.count])).toEqual([
      ['/orders?status=to-ship', 3],
      ['/refunds', 1],
      ['/withdrawals', 2],
      ['/salesmen/applies', 0],
      ['/messages', 5],
    ]);
  });
});
