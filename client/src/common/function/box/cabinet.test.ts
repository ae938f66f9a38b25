/*
 * Pins down the card and tab helpers of the box cabinet by feeding them small hand-made orders and
 * prizes and comparing the exact text, button list or count that comes back. The first group
 * covers the query side: form defaults, tab counts, tier counts and the calendar range. The second
 * covers what a card shows for its order and box status, and the third the wording around selling
 * a prize back. The helpers take formatters as arguments, so plain stub functions are passed in
 * and raw numbers stay visible in the expected strings.
 */
import { describe, expect, it } from 'vitest';
import type { BoxPrizeRecord } from '@tovalen/contract';
import {
  cardStateText,
  isOpened,
  mergeInto,
  orderButtons,
  prizeMark,
  recycledText,
  resetForm,
  sellBackLine,
  shownPrizes,
  tabCounts,
  tierCounts,
} from './cabinet';
import { dayRange } from '../date-range';

/**
 * Builds a prize with the fields the marks and filters read; `over` is spread last, so it wins
 * over the defaults. The cast hides the fields left out, so a test that needs `recycle_price` or
 * `subsidy_due_at` has to pass it.
 */
const prize = (id: string, blind_box_status: number, over: Partial<BoxPrizeRecord> = {}) =>
  ({ _id: id, blind_box_status, is_need_send: 0, recycle_status: 0, ...over }) as BoxPrizeRecord;

describe('cabinet query', () => {
  it('starts and resets on the first tab, "全部", with no state filter', () => {
    expect(resetForm()).toMatchObject({ order_type: 2, easy_status: '', blind_box_status: '' });
    const form = resetForm();
    form.order_no = 'N1';
    // A value written to one form must not show up in the next, so `resetForm` has to build a
    // fresh object on each call rather than hand out a shared one.
    expect(resetForm().order_no).toBe('');
  });

  it('reads the counts of its two counted tabs, 0 when missing', () => {
    // Groups are matched by name, not by position: "待处理" comes first here with 3, yet its count
    // lands under tab 2.
    expect(
      tabCounts([
        { name: '待处理', num: 3 },
        { name: '待开盒', num: 2 },
      ]),
    ).toEqual({ 1: 2, 2: 3 });
    expect(tabCounts([])).toEqual({ 1: 0, 2: 0 });
  });

  // Results line up with `PRICE_TIERS`, so tag 8800 fills position 0 and 88800 position 4. An
  // empty list is a readable answer and gives zeros, while null is no list at all and makes all
  // five tiers "异常". A bad `open_total` spoils its own tier and leaves the others at 0.
  it.each([
    [
      [
        { tag: 8800, open_total: 4 },
        { tag: 88800, open_total: 1 },
      ],
      [4, 0, 0, 0, 1],
    ],
    [[], [0, 0, 0, 0, 0]],
    [null, ['异常', '异常', '异常', '异常', '异常']],
    [[{ tag: 18800, open_total: 'x' }], [0, '异常', 0, 0, 0]],
  ])('tier counts of %j read %j', (stats, counts) => {
    expect(tierCounts(stats)).toEqual(counts);
  });

  it('a calendar range runs from the first day at 00:00:00 to the last at 23:59:59 on the shop’s clock', () => {
    // Months count from 0, so 11 is December. The hours 15 and 8 must not matter to the result.
    const [from, to] = dayRange(new Date(2026, 11, 1, 15), new Date(2026, 11, 3, 8));
    // Midnight on 1 December at UTC+8 is 16:00 UTC on 30 November, hence month 10 and day 30.
    expect(new Date(from)).toEqual(new Date(Date.UTC(2026, 10, 30, 16, 0, 0)));
    expect(new Date(to)).toEqual(new Date(Date.UTC(2026, 11, 3, 15, 59, 59)));
  });
});

describe('cabinet cards', () => {
  const prizes = [prize('a', 1), prize('b', 2), prize('c', 3), prize('d', 3)];

  // Tab numbers and box statuses are different scales: tab 3 keeps status 3, but tab 4 keeps
  // status 2. Other tabs list everything in the given order.
  it.each([
    [0, ['a', 'b', 'c', 'd']],
    [2, ['a', 'b', 'c', 'd']],
    [3, ['c', 'd']],
    [4, ['b']],
  ])('on tab %i lists prizes %j', (tab, ids) => {
    expect(shownPrizes(prizes, tab).map((p) => p._id)).toEqual(ids);
  });

  // `is_need_send` matters only for a picked-up prize and `recycle_status` only for a recycled
  // one, so the box status is what picks the branch. A waiting prize that is not offered as a gift
  // has no mark.
  it.each([
    [prize('x', 2, { is_need_send: 1 }), '必提'],
    [prize('x', 2), '已提货'],
    [prize('x', 3, { recycle_status: 1 }), '已回收'],
    [prize('x', 3, { recycle_status: 2 }), '已补贴'],
    [prize('x', 1), ''],
  ])('marks %j with "%s"', (p, mark) => expect(prizeMark(p)).toBe(mark));

  // The whole array is compared, so the order of the buttons counts too: "取消订单" comes after
  // "订单详情", while "立即付款" comes before it. The detail button is there whatever the status.
  it.each([
    [{ status: 1, blind_box_status: 0 }, 0, ['去拆盒', '订单详情']],
    [{ status: 0, blind_box_status: 0 }, 0, ['立即付款', '订单详情', '取消订单']],
    [{ status: 1, blind_box_status: 1 }, 0, ['一键提货', '一键回收', '订单详情']],
    [{ status: 1, blind_box_status: 1 }, 2, ['一键提货', '一键回收', '订单详情']],
    // a card that shows only its recycled or picked-up prizes never recycles the waiting ones
    [{ status: 1, blind_box_status: 1 }, 3, ['订单详情']],
    [{ status: 1, blind_box_status: 1 }, 4, ['订单详情']],
    [{ status: 1, blind_box_status: 3 }, 0, ['订单详情']],
    [{ status: 5, blind_box_status: 2 }, 0, ['评价', '订单详情']],
    [{ status: -1, blind_box_status: 0 }, 0, ['订单详情']],
  ])('an order %j on tab %i offers %j', (order, tab, buttons) => {
    expect(orderButtons(order, tab)).toEqual(buttons);
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
  ])('box status %i shows prize rows: %s', (bbs, opened) => {
    expect(isOpened({ blind_box_status: bbs })).toBe(opened);
  });

  // The box status is 0 in all three rows, which shows that the order status is looked at first:
  // unpaid and cancelled orders never reach `short`.
  it.each([
    [{ status: 0, blind_box_status: 0 }, '未支付'],
    [{ status: -1, blind_box_status: 0 }, '已取消'],
    [{ status: 1, blind_box_status: 0 }, 'short-0'],
  ])('an unopened card of %j reads %s', (order, text) => {
    // The stub puts the code it was given into its result, so "short-0" proves that the box status
    // was passed and not the order status.
    expect(cardStateText(order, (c) => `short-${c}`)).toBe(text);
  });

  it('merges a returned order into the entry in place, so the card redraws from it', () => {
    const entry = { _id: 'o1', blind_box_status: 0, order_no: 'N1' };
    const same = mergeInto(entry, { blind_box_status: 1 });
    // Identity matters here, not just equal content: whoever already holds `entry` sees the change
    // without swapping the object.
    expect(same).toBe(entry);
    // Fields absent from the answer, such as `order_no`, keep their old values.
    expect(entry).toEqual({ _id: 'o1', blind_box_status: 1, order_no: 'N1' });
  });
});

describe('sell-back value and subsidy', () => {
  // Leaves the milliseconds readable, so an expected "T8000" shows exactly which due time was
  // chosen.
  const time = (ms: number) => `T${ms}`;
  const price = (fen: number) => (fen / 100).toFixed(2);
  const waiting = (id: string, recycle_price: number) =>
    prize(id, 1, { recycle_price, subsidy_due_at: null });
  // With `recycle_status` 1 the subsidy is still on its way, and `due` says when, or null when no
  // time is known; 2 means that it has been paid.
  const recycled = (id: string, recycle_price: number, due: number | null, recycle_status = 1) =>
    prize(id, 3, { recycle_price, recycle_status, subsidy_due_at: due });

  // One price of 1234 fen runs through all rows, so the differences come from the statuses and the
  // due time alone. A picked-up prize gives an empty line although it still carries a price.
  it.each([
    [waiting('a', 1234), '回收价 ¥12.34'],
    [recycled('a', 1234, 5000), '补贴 ¥12.34，T5000前计入消费积分'],
    [recycled('a', 1234, null), '补贴 ¥12.34，待计入消费积分'],
    [recycled('a', 1234, null, 2), '已补贴 ¥12.34'],
    [prize('a', 2, { recycle_price: 1234 }), ''],
  ])('a prize %j shows "%s"', (p, line) => expect(sellBackLine(p, time, price)).toBe(line));

  it('names the subsidy of the prizes this request recycled, not of those recycled before, and the latest arrival', () => {
    // "old" was recycled earlier, so it is not in the set of waiting ids that `recycledText`
    // builds from this list.
    const before = [recycled('old', 9900, 100), waiting('a', 1000), waiting('b', 250), waiting('c', 700)];
    const after = [
      recycled('old', 9900, 100),
      recycled('a', 1000, 7000),
      recycled('b', 250, 8000),
      waiting('c', 700),
    ];
    // Of the waiting a, b and c, only a and b come back recycled: 1000 + 250 = 1250 fen, shown as
    // 12.50, and the later of 7000 and 8000 is named. The 9900 of "old" and the 700 of c stay out
    // of the sum.
    expect(recycledText(before, after, time, price)).toBe('回收成功！补贴 ¥12.50，T8000前计入消费积分');
  });

  // With status 2 the text says paid and leaves out the due time of 50. A null due time counts as
  // 0, which leads to the wording without a date.
  it.each([
    { why: 'nothing moved', after: [waiting('a', 1000)], text: '回收成功' },
    { why: 'the subsidy paid already', after: [recycled('a', 1000, 50, 2)], text: '回收成功，已补贴 ¥10.00' },
    {
      why: 'no arrival time',
      after: [recycled('a', 1000, null)],
      text: '回收成功！补贴 ¥10.00，稍后计入消费积分',
    },
  ])('says what it can when $why', ({ after, text }) => {
    expect(recycledText([waiting('a', 1000)], after, time, price)).toBe(text);
  });
});
