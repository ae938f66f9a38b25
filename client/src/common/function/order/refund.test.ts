/*
 * Checks the refund steps from the pure helpers up to the confirmation page. The first suites
 * cover reading typed yuan as fen, the refundable maximum, the quantities pre-chosen and the
 * form's rules. The last drives useRefundConfirm through load, receive and submit with mocked
 * dependencies and a hand-fired timer. The builders line, order and asked supply the data, with
 * amounts in fen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderLineRecord, OrderRecord } from '@tovalen/contract';
import {
  firstBrokenRule,
  refundMaximum,
  refundReasons,
  refundStepLines,
  useRefundConfirm,
  yuanToFen,
  type RefundConfirmDeps,
  type RefundStepLine,
} from './refund';

describe('a typed yuan amount', () => {
  // Fractions are padded on the right: "12.5" gives 12 * 100 + 50 = 1250, while "12.05" gives
  // 1205. " 9. " passes because the text is trimmed and the dot may stand without digits after it.
  // One million yuan is the cap and is itself accepted.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['0.07', 7],
    ['0.1', 10],
    [' 9. ', 900],
    ['007.10', 710],
    // 1.15 and 0.29 are the classic float traps: 1.15 * 100 = 114.99999999999999
    ['1.15', 115],
    ['0.29', 29],
    ['1000000', 100_000_000],
  ])('%j is %i fen', (text, fen) => expect(yuanToFen(text)).toBe(fen));

  // "1000000.01" has a valid shape but comes to 100,000,001 fen, one over the cap. "12345678" is
  // refused earlier, for having more than seven digits, and ".5" for having none before the dot.
  it.each(['', '  ', '1.234', '-1', '+1', '1e3', '1,5', '¥1', '.5', 'abc', '1000000.01', '12345678'])(
    '%j is refused',
    (text) => expect(yuanToFen(text)).toBeNull(),
  );
});

/**
 * By default two units at 500 fen, 1000 payable, with nothing refunded or verified. The cast lets
 * a case name only the fields that matter to it.
 */
const line = (over: Partial<OrderLineRecord> = {}): OrderLineRecord =>
  ({
    _id: 'l1',
    goods_name: '商品',
    buy_num: 2,
    refund_num: 0,
    verify_num: 0,
    real_price: 500,
    should_payment_amount: 1000,
    refund_amount: 0,
    ...over,
  }) as OrderLineRecord;

const order = (lines: OrderLineRecord[], express = 800, status = 1): OrderRecord =>
  ({
    _id: 'o1',
    status,
    goods_sku_list: lines,
    amount_info: { express_amount: express, refund_express_amount: 0 },
  }) as OrderRecord;

/**
 * Quantities pair with the order's lines by position; a missing one counts as 0, so the line is
 * present but not asked for.
 */
const asked = (o: OrderRecord, nums: number[]): RefundStepLine[] =>
  o.goods_sku_list.map((l, i) => ({ ...l, applyRefundNum: nums[i] ?? 0 }));

describe('the maximum the app pre-fills', () => {
  const two = order([line(), line({ _id: 'l2', buy_num: 1, real_price: 300, should_payment_amount: 300 })]);
  // The first row adds up to 1000 + 300 + 800 delivery = 2100. Leaving the second line's unit out
  // drops both its 300 and the 800, which leaves 1000. In the discounted row the payable 900
  // decides, not 2 * 500 = 1000.
  it.each([
    ['every unit: with the delivery fee', two, [2, 1], 2100],
    ['one unit left out: without it', two, [2, 0], 1000],
    ['a line of 1000 with 100 refunded gives 900', order([line({ refund_amount: 100 })], 0), [2], 900],
    [
      'a discounted line of 900 for 2 × 500 gives 900',
      order([line({ should_payment_amount: 900 })], 0),
      [2],
      900,
    ],
  ])('%s', (_, o, nums, max) => expect(refundMaximum(o, asked(o, nums))).toBe(max));

  it('counts the lines that were not sent on as not asked', () => {
    // The slice removes the second line altogether instead of sending it with 0. refundMaximum
    // looks quantities up by _id and falls back to 0, so the order does not count as fully asked
    // and the delivery fee stays out.
    expect(refundMaximum(two, asked(two, [2]).slice(0, 1))).toBe(1000);
  });

  it('starts the first step with every unit left, less the refunded and verified ones', () => {
    // First line: 5 bought - 1 refunded - 2 verified = 2. The second keeps the defaults, 2 - 0 - 0
    // = 2.
    const o = order([line({ buy_num: 5, refund_num: 1, verify_num: 2 }), line({ _id: 'l2' })]);
    expect(refundStepLines(o).map((l) => l.applyRefundNum)).toEqual([2, 2]);
  });
});

describe('the refund form', () => {
  // Status 1 alone selects the list for before shipment; any other status, 4 here, gets the other
  // list.
  it('offers the reasons of a paid order before shipment and of a shipped one after it', () => {
    expect(refundReasons(1)).toContain('多拍/拍错/不想要');
    expect(refundReasons(4)).toContain('收到商品破损');
    expect(refundReasons(4)).not.toContain('多拍/拍错/不想要');
  });

  it.each([
    [{ refund_amount: '' }, '请输入退款金额'],
    [{ refund_amount: '1.234' }, '请输入正确的退款金额'],
    [{ refund_type: null }, '请选择退款类型'],
    [{ refund_reason: '' }, '请选择退款原因'],
    [{ refund_method: null }, '请选择退款方式'],
    [{}, null],
  ])('with %j the first broken rule says %s', (over, msg) => {
    // The base form is valid and each row spoils one field, so the message can come only from that
    // field. Type and method 0 count as chosen, because their rules test for null and not for
    // falsiness.
    const form = { refund_amount: '10', refund_type: 0, refund_reason: '其他', refund_method: 0, ...over };
    expect(firstBrokenRule(form)).toBe(msg);
  });
});

function setup() {
  // `later` only records the callback with its delay, so run(ms) fires the callbacks of one delay
  // at once and in the order a case picks. They stay recorded, and a second run with the same
  // delay would fire them again.
  const laters: { fn: () => void; ms: number }[] = [];
  const answer = {
    msg: '退款申请已提交，请等待商家处理',
    orderInfo: { _id: 'o1', status: -2 } as OrderRecord,
  };
  const deps = {
    apply: vi.fn(async () => answer),
    alert: vi.fn(async () => {}),
    toast: vi.fn(),
    emitUpdate: vi.fn(),
    back: vi.fn(),
    redirect: vi.fn(),
    openReasons: vi.fn(),
    later: vi.fn((fn: () => void, ms: number) => void laters.push({ fn, ms })),
  } satisfies RefundConfirmDeps;
  const page = useRefundConfirm(deps);
  const run = (ms: number) => laters.filter((l) => l.ms === ms).forEach((l) => l.fn());
  return { deps, page, run, answer };
}

describe('the refund confirmation', () => {
  const o = order([line(), line({ _id: 'l2', buy_num: 1, real_price: 300, should_payment_amount: 300 })]);

  it('gives way to the first step 500 ms after it opened without lines', () => {
    const { deps, page, run } = setup();
    page.load('o1');
    run(500);
    expect(deps.redirect).toHaveBeenCalledWith('./goods-refund?_id=o1');
  });

  it('stays with the lines, pre-fills the maximum, shows the lines asked and opens the reasons', () => {
    const { deps, page, run } = setup();
    page.load('o1');
    page.receive({ goods_sku_list: asked(o, [1, 0]), orderInfo: o });
    // The 500 ms callback looks at the lines when it fires, not when load was called; receive has
    // filled them by now, so there is no redirect.
    run(500);
    expect(deps.redirect).not.toHaveBeenCalled();
    // One unit of 500 fen; the second line is not asked for, so no delivery fee is added.
    expect(page.state.form.refund_amount).toBe('5.00');
    expect(page.state.lines.map((l) => l._id)).toEqual(['l1']);
    expect(deps.openReasons).not.toHaveBeenCalled();
    run(300);
    expect(deps.openReasons).toHaveBeenCalledOnce();
  });

  it('sends nothing while a rule is broken', async () => {
    const { deps, page } = setup();
    page.load('o1');
    page.receive({ goods_sku_list: asked(o, [1, 0]), orderInfo: o });
    await page.submit();
    // The amount is pre-filled and type and method start at 0, so the empty reason is the first
    // rule to break.
    expect(deps.toast).toHaveBeenCalledWith('请选择退款原因');
    expect(deps.apply).not.toHaveBeenCalled();
  });

  it('sends the typed amount in fen and the asked lines, then alerts, sends "update" and goes back two pages', async () => {
    const { deps, page, answer } = setup();
    page.load('o1');
    page.receive({ goods_sku_list: asked(o, [2, 1]), orderInfo: o });
    page.state.form.refund_reason = '其他';
    // 2015 fen replaces the pre-filled maximum of 2100, which shows that the typed text is what
    // gets sent.
    page.state.form.refund_amount = '20.15';
    await page.submit();
    expect(deps.apply).toHaveBeenCalledWith({
      _id: 'o1',
      refund_amount: 2015,
      refund_type: 0,
      refund_reason: '其他',
      refund_method: 0,
      goods_sku_list: [
        { _id: 'l1', refund_num: 2 },
        { _id: 'l2', refund_num: 1 },
      ],
    });
    expect(deps.alert).toHaveBeenCalledWith(answer.msg);
    expect(deps.emitUpdate).toHaveBeenCalledWith(answer.orderInfo);
    expect(deps.back).toHaveBeenCalledWith(2);
  });

  it('stays on the page when the service refuses', async () => {
    const { deps, page } = setup();
    // submit catches the rejection itself, so awaiting it below does not throw; the alert, the
    // update and the step back come after the failed call and are skipped.
    deps.apply.mockRejectedValueOnce({ code: 40900, msg: '退款金额不能超过¥21.00' });
    page.load('o1');
    page.receive({ goods_sku_list: asked(o, [2, 1]), orderInfo: o });
    page.state.form.refund_reason = '其他';
    await page.submit();
    expect(deps.back).not.toHaveBeenCalled();
    expect(deps.emitUpdate).not.toHaveBeenCalled();
  });
});
