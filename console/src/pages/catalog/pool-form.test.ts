/*
 * Checks the pool series form: tickets against the pool size, stock against the whole series, and
 * which prizes are sent. `filled` starts from a series that passes (1 and 9 tickets, size 10, 3
 * pools), and the cases override single values.
 */
import { describe, expect, it } from 'vitest';
import type { ShopBoxGrade } from '@tovalen/contract';
import { emptyPoolForm, poolFormProblem, ticketsGiven, toPoolSeries } from './pool-form';

const prize = (pool_id: string, stock: number) => ({
  pool_id,
  goods_id: `g-${pool_id}`,
  goods_sku_id: `s-${pool_id}`,
  name: `奖品${pool_id}`,
  sku_name: '默认',
  price: 100,
  recycle_price: 80,
  stock,
});
const grades = [
  { grade_id: 'a', name: 'A赏', odds_bp: 1000, left: 3, prizes: [prize('p1', 3)] },
  { grade_id: 'c', name: 'C赏', odds_bp: 9000, left: 40, prizes: [prize('p2', 40)] },
] as unknown as ShopBoxGrade[];

describe('the pool series form', () => {
  const filled = (over: { a?: number; c?: number; size?: number; count?: number; last?: string }) => {
    const s = emptyPoolForm(grades);
    s.tickets[0]!.count = over.a ?? 1;
    s.tickets[1]!.count = over.c ?? 9;
    s.pool_size = over.size ?? 10;
    s.pool_count = over.count ?? 3;
    s.last_pool_id = over.last ?? '';
    return s;
  };

  it.each([
    ['a sound series', {}, ''],
    ['tickets short of the size', { c: 8 }, '各奖品票数之和须为10，当前为9'],
    ['a stock short of the series', { count: 4 }, '「A赏 · 奖品p1 默认」库存不足以开满4期'],
    ['the last prize counted on its stock', { last: 'p1' }, '「A赏 · 奖品p1 默认」库存不足以开满3期'],
    ['the last prize within the stock', { last: 'p2' }, ''],
  ])('%s', (_, over, problem) => {
    // `p1` has a stock of 3, just enough for one ticket in 3 pools but not in 4. As the last prize
    // it needs (1 + 1) × 3 = 6, while `p2` needs (9 + 1) × 3 = 30 of its 40.
    expect(poolFormProblem('cfg', filled(over))).toBe(problem);
  });

  it('sends only the prizes with tickets', () => {
    const s = filled({ a: 0, c: 10 });
    expect(ticketsGiven(s)).toBe(10);
    // A prize with 0 tickets is left out rather than sent as 0.
    expect(toPoolSeries('cfg', s).tickets).toEqual([{ pool_id: 'p2', count: 10 }]);
  });
});
