/*
 * Runs the order page logic on fake calls, a clock that stands still and timers fired by hand, so
 * loading, countdown, cancelling and paying can be checked step by step. Each setup has its own
 * page and fakes, and the page's state and the recorded calls are what the cases look at. The
 * repeating timer runs only after onShow, so the clock cases call it before load. The later groups
 * check the text and number helpers and the list actions, which need no page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@tovalen/contract';
import {
  cancelOrder,
  countdownText,
  elapsedText,
  orderPagePath,
  planSendDays,
  receiveOrder,
  refundOffered,
  useOrderPage,
  verifyLeft,
  type OrderPageDeps,
} from './order-page';

const T0 = 1_800_000_000_000;

/**
 * By default the order is unpaid, with 90 seconds left until automatic cancellation.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord =>
  ({
    _id: 'o1',
    order_no: 'N1',
    status: 0,
    order_type: 0,
    auto_cancel_time: T0 + 90_000,
    pay_time: null,
    apply_refund_time: null,
    goods_sku_list: [],
    ...over,
  }) as OrderRecord;

/**
 * Time moves only through advance, which also fires each running timer once however long the step,
 * or through setNow, which fires none. Delayed callbacks wait in laters until a test runs them.
 */
function setup(first: OrderRecord = order(), opts = {}) {
  let now = T0;
  const ticks: (() => void)[] = [];
  const laters: (() => void)[] = [];
  const deps = {
    getInfo: vi.fn(async () => first),
    cancel: vi.fn(async (no: string) => order({ order_no: no, status: -1 })),
    receive: vi.fn(async (id: string) => order({ _id: id, status: 5 })),
    payTicket: vi.fn(async (digits: string) => `ticket-${digits}`),
    pay: vi.fn(async () => ({ msg: '支付成功', orderInfo: order({ status: 1, pay_time: T0 }) })),
    providerPay: vi.fn(async () => {}),
    resumeProviderPay: vi.fn(async () => null),
    toast: vi.fn(),
    alert: vi.fn(async () => {}),
    confirm: vi.fn(async () => true),
    goHome: vi.fn(),
    open: vi.fn(),
    emitUpdate: vi.fn(),
    now: () => now,
    later: (fn: () => void) => laters.push(fn),
    every: vi.fn((fn: () => void) => {
      ticks.push(fn);
      // Stopping removes the callback, so the length of ticks is the number of timers still
      // running.
      return () => ticks.splice(ticks.indexOf(fn), 1);
    }),
  } satisfies OrderPageDeps;
  const page = useOrderPage(deps, opts);
  const advance = (ms: number) => {
    now += ms;
    // Looping over a copy keeps a callback that stops its timer from making the loop skip another.
    for (const t of [...ticks]) t();
  };
  return { page, deps, ticks, laters, advance, setNow: (t: number) => (now = t) };
}

describe('order page', () => {
  it('loads by _id, tells the opener, and opens the sheet for pay=1 only while unpaid', async () => {
    const { page, deps, laters } = setup();
    page.onShow();
    await page.load({ _id: 'o1', pay: '1' });
    expect(deps.getInfo).toHaveBeenCalledWith({ _id: 'o1', order_no: '' });
    expect(deps.emitUpdate).toHaveBeenCalledWith(expect.objectContaining({ _id: 'o1' }));
    // The sheet opens from a delayed callback, not during load, and the callback checks again that
    // the order is unpaid.
    laters.shift()!();
    expect(page.state.sheetShow).toBe(true);

    const paid = setup(order({ status: 1, pay_time: T0 }));
    await paid.page.load({ order_no: 'N1', pay: '1' });
    // A paid order fails the check made before the delay, so no callback is queued at all.
    expect(paid.laters).toHaveLength(0);
  });

  it('an unknown order alerts and goes home', async () => {
    const { page, deps } = setup();
    // This code is the one that leads home; load answers other failures with the alert alone.
    deps.getInfo.mockRejectedValueOnce({ code: -2, msg: '订单不存在' });
    await page.load({ _id: 'x' });
    expect(deps.alert).toHaveBeenCalledWith('订单不存在');
    expect(deps.goHome).toHaveBeenCalled();
  });

  it('counts down while shown and, at the end, cancels with the loaded order number', async () => {
    const { page, deps, ticks, advance } = setup();
    page.onShow();
    await page.load({ _id: 'o1' }); // opened by _id: the query has no order_no
    expect(page.state.countdown).toBe('01分30秒');
    advance(1000);
    expect(page.state.countdown).toBe('01分29秒');
    page.onHide();
    expect(ticks).toHaveLength(0);
    page.onShow();
    expect(ticks).toHaveLength(1);
    // Together with the first second this makes 90 seconds, so nothing is left and the tick starts
    // the cancellation.
    advance(89_000);
    // The tick does not wait for the cancellation it starts. Giving way once lets the cancelled
    // order be shown before the checks.
    await Promise.resolve();
    expect(deps.cancel).toHaveBeenCalledTimes(1);
    expect(deps.cancel).toHaveBeenCalledWith('N1');
    expect(page.state.order?.status).toBe(-1);
    expect(page.state.countdown).toBe('');
  });

  it('keeps one timer however often the order is shown', async () => {
    const { page, ticks } = setup();
    page.onShow();
    await page.load({ _id: 'o1' });
    // Refreshing and showing again both restart the clock, and each restart stops the old timer
    // first. Otherwise the ticks would pile up.
    await page.refresh();
    page.onShow();
    expect(ticks).toHaveLength(1);
  });

  it('the "取消订单" button asks first and cancels with the loaded order number', async () => {
    const { page, deps } = setup();
    await page.load({ _id: 'o1' });
    // The first press is declined and must leave the order alone; the second gets the default yes.
    deps.confirm.mockResolvedValueOnce(false);
    await page.cancel();
    expect(deps.cancel).not.toHaveBeenCalled();
    await page.cancel();
    expect(deps.confirm).toHaveBeenLastCalledWith(
      expect.objectContaining({ content: '确定取消订单吗？取消后不可恢复！', confirmText: '确定取消' }),
    );
    expect(deps.cancel).toHaveBeenCalledWith('N1');
  });

  it('the "确认收货" button asks first and shows the received order', async () => {
    const { page, deps } = setup(order({ status: 4 }));
    await page.load({ _id: 'o1' });
    await page.receive();
    expect(deps.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定已收到货了吗?' }));
    // Receiving goes by _id, whereas cancelling goes by the order number.
    expect(deps.receive).toHaveBeenCalledWith('o1');
    expect(page.state.order?.status).toBe(5);
  });

  it('shows the waiting time of a paid order, growing each second', async () => {
    // Paid one day (86,400,000 ms) and five minutes (300,000 ms) ago: hours and seconds are 0 and
    // left out, until two more seconds add their own part.
    const { page, advance } = setup(order({ status: 1, pay_time: T0 - 86_400_000 - 300_000 }));
    page.onShow();
    await page.load({ _id: 'o1' });
    expect(page.state.elapsed).toBe('1天5分');
    advance(2000);
    expect(page.state.elapsed).toBe('1天5分2秒');
  });
});

describe('order page payment', () => {
  // No onShow here, so no timer runs during the payment cases.
  async function loaded(opts = {}) {
    const s = setup(order(), opts);
    await s.page.load({ _id: 'o1' });
    return s;
  }

  it('pays with consumption points after the pay password, sending the service ticket', async () => {
    const { page, deps } = await loaded();
    page.openSheet();
    await page.choose('balance');
    expect(page.state.padShow).toBe(true);
    expect(page.state.sheetShow).toBe(true); // the sheet stays under the key pad
    await page.password('123456');
    expect(deps.pay).toHaveBeenCalledWith('balance', 'o1', 'ticket-123456');
    expect(deps.toast).toHaveBeenCalledWith('支付成功', true);
    expect(page.state).toMatchObject({ sheetShow: false, padShow: false, order: { status: 1 } });
  });

  it.each([
    [40910, 'toast', '支付密码错误！'],
    [42910, 'alert', '支付密码错误次数过多，请在12:30后再试'],
  ] as const)('a refused password (%i) pays nothing and says why', async (code, how, text) => {
    const { page, deps } = await loaded();
    await page.choose('balance');
    // The ticket is refused before pay is reached. The code decides how the buyer is told: the
    // wrong-password code as a toast, a code without its own branch as an alert.
    deps.payTicket.mockRejectedValueOnce({ code, msg: text });
    await page.password('000000');
    expect(deps.pay).not.toHaveBeenCalled();
    expect(deps[how]).toHaveBeenCalledWith(text);
    expect(page.state.order?.status).toBe(0);
  });

  it.each(['未设置支付密码', '支付密码已失效，请重新设置'])(
    '%s: offers the page that sets one',
    async (msg) => {
      // Confirm answers yes by default, to the payment question and then to the offer to set a
      // password, which is why the page opens.
      const { page, deps } = await loaded();
      await page.choose('balance');
      deps.payTicket.mockRejectedValueOnce({ code: 40911, msg });
      await page.password('123456');
      expect(deps.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ content: msg }));
      expect(deps.open).toHaveBeenCalledWith('/pages/user/setting/update-pay-password');
    },
  );

  it('two choices within 600 ms open one confirmation; later ones open another', async () => {
    const { page, deps, setNow } = await loaded();
    await page.choose('balance');
    // An ignored choice does not restart the wait, which still counts from T0: 599 ms is too early
    // and exactly 600 is enough.
    setNow(T0 + 599);
    await page.choose('balance');
    expect(deps.confirm).toHaveBeenCalledTimes(1);
    setNow(T0 + 600);
    await page.choose('balance');
    expect(deps.confirm).toHaveBeenCalledTimes(2);
  });

  it('a provider choice closes the sheet and starts the provider step; reward points are not offered here', async () => {
    const { page, deps, setNow } = await loaded();
    page.openSheet();
    await page.choose('reward');
    expect(deps.confirm).not.toHaveBeenCalled();
    // The ignored reward choice still counted as the last one, so the clock has to move on before
    // the next is heard.
    setNow(T0 + 1000);
    await page.choose('alipay');
    expect(page.state.sheetShow).toBe(false);
    expect(deps.providerPay).toHaveBeenCalledWith('alipay', expect.objectContaining({ _id: 'o1' }));
  });

  it('with reward points: reward, cancelled key pad, then balance pays by balance', async () => {
    const { page, deps, setNow } = await loaded({ withReward: true });
    await page.choose('reward');
    expect(page.state.sheetShow).toBe(false);
    // The method chosen earlier is still reward at this point; confirming balance has to replace
    // it, or the password would pay with the wrong points.
    page.state.padShow = false; // the key pad is cancelled
    setNow(T0 + 1000);
    await page.choose('balance');
    await page.password('123456');
    expect(deps.pay).toHaveBeenCalledWith('balance', 'o1', 'ticket-123456');
  });

  it('tells onPaid of a points payment and of a paid order back from the cashier, never of a failure', async () => {
    const onPaid = vi.fn();
    const { page, deps, setNow } = await loaded({ withReward: true, onPaid });
    // The ticket is granted but the payment itself fails, so this covers a later step than a
    // refused password.
    deps.pay.mockRejectedValueOnce({ code: -1, msg: '余额不足' });
    await page.choose('reward');
    await page.password('123456');
    expect(onPaid).not.toHaveBeenCalled();
    setNow(T0 + 1000);
    await page.choose('reward');
    await page.password('123456');
    expect(onPaid).toHaveBeenCalledWith(expect.objectContaining({ status: 1 }));

    // The new page shares the same onPaid, so its calls add up: one from the points payment, a
    // second here and a third below.
    const back = setup(order(), { onPaid });
    // The fake is typed as answering null, so another answer needs the cast.
    back.deps.resumeProviderPay.mockResolvedValueOnce({
      msg: '支付成功',
      orderInfo: order({ status: 1, pay_time: T0 }),
    } as never);
    await back.page.load({ _id: 'o1' });
    expect(onPaid).toHaveBeenCalledTimes(2);

    // The notification paid the order before the page loaded it: still on to where a payment goes.
    const early = setup(order({ status: 1, pay_time: T0 }), { onPaid });
    early.deps.resumeProviderPay.mockResolvedValueOnce({
      msg: '支付成功',
      orderInfo: order({ status: 1, pay_time: T0 }),
    } as never);
    await early.page.load({ _id: 'o1' });
    expect(early.deps.resumeProviderPay).toHaveBeenCalledWith('o1');
    expect(onPaid).toHaveBeenCalledTimes(3);
  });

  it('back from the cashier shows the order that the service answers', async () => {
    const s = setup();
    s.deps.resumeProviderPay.mockResolvedValueOnce({
      msg: '支付成功',
      orderInfo: order({ status: 1, pay_time: T0 }),
    } as never);
    // Load asks about the cashier payment before showing anything, so the answered order takes the
    // place of the unpaid one that getInfo gave.
    await s.page.load({ _id: 'o1' });
    expect(s.deps.resumeProviderPay).toHaveBeenCalledWith('o1');
    expect(s.deps.toast).toHaveBeenCalledWith('支付成功', true);
    expect(s.page.state.order?.status).toBe(1);
  });
});

describe('order page texts', () => {
  // 86,700 seconds are one day, no hours and five minutes. A negative wait counts as 0 and gives
  // no text.
  it.each([
    [0, ''],
    [59, '59秒'],
    [3600, '1时'],
    [86_400 + 300, '1天5分'],
    [-5, ''],
  ])('%i seconds waited read "%s"', (s, text) => expect(elapsedText(s)).toBe(text));

  // Part of a second rounds up, so 1 ms left would still read 00分01秒; zeros appear only once the
  // time is up.
  it.each([
    [90_000, '01分30秒'],
    [900_000, '15分00秒'],
    [-1, '00分00秒'],
  ])('%i ms left read %s', (ms, text) => expect(countdownText(ms)).toBe(text));

  // The same status can differ by policy: status 5 is refused under 1 and offered under 2.
  it.each([
    [1, 5, false],
    [1, 4, true],
    [2, 5, true],
    [undefined, 1, true],
    [undefined, 4, false],
    [true, 3, false],
  ])('refund policy %s offers a refund in status %i: %s', (policy, status, offered) =>
    expect(refundOffered(status, policy)).toBe(offered),
  );

  // Text counts only when it is digits throughout, so a sentence that contains 48 gives null, not
  // 48 days.
  it.each([
    [3, 3],
    ['2', 2],
    ['付款后 48 小时内发货', null],
    ['', null],
  ])('planned dispatch %s reads %s days', (value, days) => expect(planSendDays(value)).toBe(days));

  // 5 bought less 1 refunded and 2 verified leaves 2. A missing count is taken as 0, and no order
  // at all gives 0.
  it('units left to verify leave out the refunded and verified ones', () => {
    const lines = (l: object) => ({ goods_sku_list: [l] }) as OrderRecord;
    expect(verifyLeft(lines({ buy_num: 5, refund_num: 1, verify_num: 2 }))).toBe(2);
    expect(verifyLeft(lines({ buy_num: 2, verify_num: 2 }))).toBe(0);
    expect(verifyLeft(null)).toBe(0);
  });
});

describe('order actions from a list', () => {
  // A function, so the rejected promise is made only when a fake is called and none is left
  // unhandled in the other cases.
  const refused = () => Promise.reject({ code: 1, msg: '订单状态已变化' });
  it.each([
    ['not confirmed', false, undefined, null],
    ['confirmed', true, undefined, 'changed'],
    ['refused by the service', true, refused, null],
  ] as const)('%s: cancel and receipt answer %s', async (_case, sure, failing, expected) => {
    const { deps } = setup();
    deps.confirm.mockResolvedValue(sure);
    if (failing) {
      deps.cancel.mockImplementationOnce(failing);
      deps.receive.mockImplementationOnce(failing);
    }
    const cancelled = await cancelOrder(deps, 'N1');
    const received = await receiveOrder(deps, 'o1');
    // The word in the table only marks that a changed order is expected: status -1 from cancelling
    // and 5 from receiving. Declined and refused both answer null.
    expect([cancelled?.status ?? null, received?.status ?? null]).toEqual(expected ? [-1, 5] : [null, null]);
    // A refusal by the service still means one call; only a declined question means none.
    expect(deps.cancel).toHaveBeenCalledTimes(sure ? 1 : 0);
  });

  it.each([
    [0, false, '/pages/goods/goods-order-pay?order_no=N%201'],
    [1, true, '/pages/goods/goods-order-pay?order_no=N%201&pay=1'],
    [2, false, '/pages/blind-box/order-detail?order_no=N%201'],
    [2, true, '/pages/blind-box/order-detail?order_no=N%201&pay=1'],
  ])('an order of type %i (pay %s) opens %s', (type, pay, path) => {
    // The space in the order number shows that it is encoded for the address.
    expect(orderPagePath({ order_no: 'N 1', order_type: type }, { pay })).toBe(path);
  });
});
