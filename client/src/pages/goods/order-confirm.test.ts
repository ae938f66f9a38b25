/*
 * Drives useOrderConfirm through fake dependencies and checks the forms it sends, the state it
 * keeps and the page steps it takes. The fake createOrder records a call and leaves its promise
 * open, so a test settles calls by index, in the order it wants, and flushes before looking at the
 * state. After load, calls[0] is the first pricing; a later price or submit adds the next entry.
 * Delayed work waits in timers and saved carts collect in saved, so nothing here depends on real
 * delays or storage.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CartLine, CreateOrderFields, OrderCouponChoice, OrderRecord } from '@tovalen/contract';
import {
  amountFontSize,
  confirmAmounts,
  useOrderConfirm,
  type ConfirmDeps,
  type OrderForm,
} from './order-confirm';

/**
 * One createOrder call: a snapshot of the form, the options, and the two ends of its promise.
 * Settling calls[1] before calls[0] plays an answer that was overtaken.
 */
interface Call {
  form: OrderForm;
  submit: boolean;
  key?: string;
  resolve(answer: CreateOrderFields): void;
  reject(err: { code: number; msg: string }): void;
}

/**
 * Holds just the fields the page reads, hence the cast. goods_sku_list has to be there because
 * applyPrice copies it into state.lines, and order_type 0 leads to the goods payment page.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord =>
  ({
    _id: 'o1',
    order_no: 'N1',
    order_type: 0,
    goods_sku_list: [{ sku_id: 's1', goods_name: 'Tea', buy_num: 1 }],
    amount_info: { should_payment_amount: 1000 },
    ...over,
  }) as OrderRecord;

/**
 * onlyOriginal ends up inverted in used_vip when the coupon is chosen; a disabled coupon makes
 * chooseCoupon return before it changes anything.
 */
const coupon = (id: string, onlyOriginal = false, disabled = false): OrderCouponChoice =>
  ({
    _id: id,
    disabled,
    exp_time: 0,
    couponInfo: { only_original_price_use: onlyOriginal },
  }) as OrderCouponChoice;

/**
 * With calc_optimal false, applyPrice leaves state.couponList alone, so a test that wants coupons
 * shown must override both fields. needExpress together with addressInfo is what puts a1 into the
 * form.
 */
const answer = (over: Partial<CreateOrderFields> = {}): CreateOrderFields => ({
  orderInfo: order(),
  used_vip: true,
  used_coupon_id: '',
  isVip: false,
  needExpress: true,
  addressInfo: { _id: 'a1', name: 'Li', mobile: '13800000000', alias: '', formatted_address: 'Road 1' },
  couponList: [],
  calc_optimal: false,
  giveIntegral: 0,
  user_account_balance: 0,
  shopInfo: {},
  ...over,
});

/**
 * The checked flag decides whether load takes the line into the form.
 */
const line = (sku: string, checked = true): CartLine =>
  ({ sku_id: sku, goods_id: `g-${sku}`, buy_num: 2, action_checked: checked, price: 500 }) as CartLine;

/**
 * Builds a fresh page with its recorders. cartList is handed to the page by reference, so a test
 * can change the cart between load and submit, while save merely records the new list and leaves
 * cartList untouched.
 */
function setup(cartList: CartLine[] = []) {
  const calls: Call[] = [];
  const timers: (() => void)[] = [];
  const saved: CartLine[][] = [];
  // Keys count up as k1, k2, so a reused key can be told from a new one.
  let keys = 0;
  const deps = {
    createOrder: vi.fn(
      (form: OrderForm, opts: { submit: boolean; key?: string }) =>
        new Promise<CreateOrderFields>((resolve, reject) => {
          // Copied at the moment of the call: price spreads the form shallowly, so cart_list is
          // still shared with the live state and a later change could show up in an older call.
          calls.push({ form: JSON.parse(JSON.stringify(form)) as OrderForm, ...opts, resolve, reject });
        }),
    ),
    newKey: () => `k${++keys}`,
    alert: vi.fn(async () => {}),
    confirm: vi.fn(async () => true),
    chooseAddress: vi.fn(),
    goHome: vi.fn(),
    goBack: vi.fn(),
    openOrders: vi.fn(),
    redirect: vi.fn(),
    cart: () => ({ list: cartList, save: (list: CartLine[]) => saved.push(list) }),
    // The 200 ms delay is ignored; the callback waits until a test takes it from the array and
    // runs it.
    later: (fn: () => void) => timers.push(fn),
  } satisfies ConfirmDeps;
  const page = useOrderConfirm(deps);
  // A zero timeout is a macrotask, so the promise steps already queued, such as the await in price
  // and the applyPrice after it, finish first.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { page, deps, calls, timers, saved, flush };
}

describe('order confirmation pricing', () => {
  it('sends the buy query as the one cart entry, then keeps the service choice and stops asking for the optimum', async () => {
    const { page, calls, flush } = setup();
    page.load({ mode: 'buy', sku_id: 's1', goods_id: 'g1', buy_num: '3' });
    // Available without a flush, because load runs price up to createOrder synchronously.
    expect(calls[0]!.form).toMatchObject({
      cart_list: [{ mode: 'buy', sku_id: 's1', goods_id: 'g1', buy_num: '3' }],
      add_key: false,
      calc_optimal: true,
      used_vip: true,
    });
    calls[0]!.resolve(answer({ calc_optimal: true, used_coupon_id: 'c1', couponList: [coupon('c1')] }));
    await flush();
    // The address and the coupon come from the answer; applyPrice then turns calc_optimal off, so
    // the next pricing keeps this choice rather than asking for the best one again.
    expect(page.state.form).toMatchObject({ address_id: 'a1', used_coupon_id: 'c1', calc_optimal: false });
    expect(page.state.showOptimal).toBe(true);

    // a later answer without the optimum keeps the earlier coupon list
    void page.price();
    calls[1]!.resolve(answer({ couponList: [] }));
    await flush();
    expect(page.state.couponList.map((c) => c._id)).toEqual(['c1']);
    expect(page.state.showOptimal).toBe(false);
  });

  it('drops an answer that arrives after a newer request was sent', async () => {
    const { page, calls, flush } = setup();
    page.load({ mode: 'buy', sku_id: 's1', buy_num: '1' });
    // This request is number 2 and makes number 1 stale, so the late answer of 1000 below must
    // leave the 800 in place.
    void page.price();
    const newer = order({ amount_info: { should_payment_amount: 800 } as OrderRecord['amount_info'] });
    calls[1]!.resolve(answer({ orderInfo: newer }));
    await flush();
    calls[0]!.resolve(answer());
    await flush();
    expect(page.state.orderInfo?.amount_info.should_payment_amount).toBe(800);
    // The newer answer had already ended the calculation; the stale one returns before it touches
    // any state.
    expect(page.state.calculating).toBe(false);
  });

  it('shows the ticked cart lines at once and sends their quantities as numbers', () => {
    const { page, calls } = setup([line('s1'), line('s2', false), line('s3')]);
    page.load({ mode: 'cart' });
    expect(calls[0]!.form.cart_list).toEqual([
      { sku_id: 's1', buy_num: 2, goods_id: 'g-s1' },
      { sku_id: 's3', buy_num: 2, goods_id: 'g-s3' },
    ]);
    // No call has been answered yet, so these lines come from the cart itself.
    expect(page.state.lines.map((l) => l.buy_num)).toEqual([2, 2]);
  });

  it('on code -4 prices again at once with the best discounts, then tells why', async () => {
    const { page, deps, calls, flush } = setup();
    page.load({ mode: 'buy', sku_id: 's1', buy_num: '1' });
    // Set after the first call was recorded, so that the repeat pricing has a coupon to clear.
    page.state.form.used_coupon_id = 'c9';
    calls[0]!.reject({ code: -4, msg: '优惠券不可用' });
    await flush();
    // The repeat is sent before the alert is awaited, so it does not wait for the buyer to close
    // the message. The empty used_vip replaces the true the form started with.
    expect(calls[1]!.form).toMatchObject({ calc_optimal: true, used_vip: '', used_coupon_id: '' });
    expect(deps.alert).toHaveBeenCalledWith('优惠券不可用\n已自动为您选择最优惠方案');
  });

  // Columns are the code, the step expected after the alert (null for none), and whether the page
  // counts as complete afterwards.
  it.each([
    [-5, 'goBack', true],
    [40944, 'goBack', true],
    [-3, 'goHome', true],
    [-2, 'chooseAddress', false],
    [-1, null, true],
  ] as const)('code %i alerts, then leads on by %s', async (code, next, complete) => {
    const { page, deps, calls, flush } = setup();
    page.load({ mode: 'buy', sku_id: 's1', buy_num: '1' });
    calls[0]!.reject({ code, msg: 'no' });
    await flush();
    expect(deps.alert).toHaveBeenCalledWith('no');
    for (const step of ['goBack', 'goHome', 'chooseAddress'] as const) {
      expect(deps[step]).toHaveBeenCalledTimes(step === next ? 1 : 0);
    }
    // priceFailed sets complete before the alert; the missing address case alone takes it back, so
    // the page reads as calculating until an address has been priced.
    expect(page.state.complete).toBe(complete);
  });

  it('a coupon for the list price only turns the VIP discount off; no coupon turns it back on', async () => {
    const { page, calls, timers, flush } = setup();
    page.load({ mode: 'buy', sku_id: 's1', buy_num: '1' });
    calls[0]!.resolve(answer());
    await flush();
    page.state.couponPopup = true;
    page.chooseCoupon(coupon('c2', true));
    // Choosing changes the form at once but prices in the delayed callback, so there is still one
    // call.
    expect(calls).toHaveLength(1);
    timers.shift()!();
    expect(page.state.couponPopup).toBe(false);
    // c2 is valid for the original price only, which gives used_vip false; the null choice below
    // gives true.
    expect(calls[1]!.form).toMatchObject({ used_coupon_id: 'c2', used_vip: false });
    page.chooseCoupon(null);
    timers.shift()!();
    expect(calls[2]!.form).toMatchObject({ used_coupon_id: '', used_vip: true });
    page.chooseCoupon(coupon('c3', false, true));
    // The disabled coupon returns before later is called, so no pricing is queued.
    expect(timers).toHaveLength(0);
  });
});

describe('amounts shown', () => {
  // Amounts are whole fen: 7781 becomes ¥77.81.
  const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;
  const shown = (page: ReturnType<typeof setup>['page']) => confirmAmounts(page.state, yuan);

  it('stay "-" behind a refusal without an address, and show the price once there is one', async () => {
    const { page, deps, calls, flush } = setup();
    let closeAlert = () => {};
    // Holds the alert open, so the state between the refusal and its dismissal can be looked at.
    // It applies to the first alert alone.
    deps.alert.mockImplementationOnce(() => new Promise<void>((r) => (closeAlert = r)));
    page.load({ mode: 'buy', sku_id: 's1', buy_num: '1' });
    // Not complete yet, so the fee and the amount due read as calculating, while goods and total
    // have no amount to show.
    expect(shown(page)).toEqual({ goods: '-', express: '计算中...', due: '计算中...', total: '-' });
    calls[0]!.reject({ code: -2, msg: '请先添加收货地址' });
    await flush();
    // The alert is open over the page: nothing is priced, so nothing reads ¥0.00.
    expect(shown(page)).toEqual({ goods: '-', express: '-', due: '-', total: '-' });
    closeAlert();
    await flush();
    expect(deps.chooseAddress).toHaveBeenCalled();
    // Closing the alert set complete back to false, which brings the calculating text back
    // although no request is running.
    expect(shown(page)).toEqual({ goods: '-', express: '计算中...', due: '计算中...', total: '-' });

    page.takeAddress({ _id: 'a1', name: 'Li', mobile: '1', alias: '', formatted_address: 'Road 1' });
    const priced = order({
      amount_info: { goods_amount: 7781, express_amount: 0, should_payment_amount: 7781 },
    } as Partial<OrderRecord>);
    calls[1]!.resolve(answer({ orderInfo: priced }));
    await flush();
    // A delivery fee of 0 is shown as 包邮, not as ¥0.00.
    expect(shown(page)).toEqual({ goods: '¥77.81', express: '包邮', due: '¥77.81', total: '¥77.81' });
    // A new calculation keeps the bottom bar's amount until its answer.
    void page.price();
    // The amount due follows calculating, whereas total keeps reading the last orderInfo.
    expect(shown(page)).toMatchObject({ due: '计算中...', total: '¥77.81' });
  });
});

describe('order submission', () => {
  // Loads and answers the first pricing, which canSubmit requires; a submission made next is
  // therefore calls[1].
  async function priced(cart: CartLine[] = [], mode = 'buy') {
    const s = setup(cart);
    s.page.load(mode === 'cart' ? { mode } : { mode, sku_id: 's1', buy_num: '1' });
    s.calls[0]!.resolve(answer());
    await s.flush();
    return s;
  }

  it('sends one submission however often it is tapped, with its key, and is not offered while pricing', async () => {
    const { page, calls, deps, flush } = await priced();
    void page.submit();
    // The first tap set submitting before its first await, so this one returns at once.
    void page.submit();
    expect(calls.filter((c) => c.submit)).toHaveLength(1);
    expect(calls[1]).toMatchObject({ submit: true, key: 'k1', form: { add_key: true, mode: 'buy' } });
    calls[1]!.resolve(answer({ orderInfo: order({ order_no: 'N7' }) }));
    await flush();
    expect(deps.redirect).toHaveBeenCalledWith('/pages/goods/goods-order-pay?order_no=N7&pay=1');

    const again = await priced();
    // A running calculation blocks submit, since the amount shown may be about to change.
    void again.page.price();
    void again.page.submit();
    expect(again.calls.filter((c) => c.submit)).toHaveLength(0);
  });

  it('a box bought under odds changed since the detail goes back there, after the alert', async () => {
    const s = setup();
    s.page.load({ mode: 'buy', sku_id: 's1', buy_num: '1', odds_version_id: 'v2' });
    s.calls[0]!.resolve(answer());
    await s.flush();
    void s.page.submit();
    // The version travels as an ordinary query field, which load spreads into the cart entry.
    expect(s.calls[1]!.form.cart_list[0]).toMatchObject({ sku_id: 's1', odds_version_id: 'v2' });
    s.calls[1]!.reject({ code: 40944, msg: '盲盒概率已更新，请重新确认' });
    await s.flush();
    expect(s.deps.alert).toHaveBeenCalledWith('盲盒概率已更新，请重新确认');
    expect(s.deps.goBack).toHaveBeenCalledTimes(1);
    expect(s.deps.redirect).not.toHaveBeenCalled();
  });

  it('retries a lost answer with the same key, and a refused one with a new key', async () => {
    const { page, calls, flush } = await priced();
    void page.submit();
    // Codes of -10000 and below count as a lost answer: -10001 keeps the pending key, and the
    // unchanged form gives the same body, so k1 is used again. -1 lies above the limit and drops
    // it, so k2 follows.
    calls[1]!.reject({ code: -10001, msg: '网络异常' });
    await flush();
    void page.submit();
    expect(calls[2]!.key).toBe('k1');
    calls[2]!.reject({ code: -1, msg: '失败' });
    await flush();
    void page.submit();
    expect(calls[3]!.key).toBe('k2');
  });

  it('takes the bought lines out of the cart, skipping one that left it, and opens a box order on its own page', async () => {
    const cart = [line('s1'), line('s2'), line('s3'), line('s4', false)];
    const { page, calls, saved, deps, flush } = await priced(cart, 'cart');
    // The form still names s1, s2 and s3 from load. Saving filters the present cart, s1, s3 and
    // s4, by those ids, so s4 remains and the absent s2 does no harm.
    cart.splice(1, 1); // s2 left the cart meanwhile
    void page.submit();
    calls[1]!.resolve(answer({ orderInfo: order({ order_no: 'B1', order_type: 2 }) }));
    await flush();
    expect(saved[0]!.map((l) => l.sku_id)).toEqual(['s4']);
    // order_type 2 leads to the blind box page.
    expect(deps.redirect).toHaveBeenCalledWith('/pages/blind-box/order-detail?order_no=B1&pay=1');
  });

  it('code -6 offers the order list; a failed submission leaves the cart as it was', async () => {
    const { page, calls, deps, saved, flush } = await priced([line('s1')], 'cart');
    void page.submit();
    calls[1]!.reject({ code: -6, msg: '未付款订单过多' });
    await flush();
    expect(deps.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '下单失败', confirmText: '查看我的订单', cancelText: '好的' }),
    );
    // The fake confirm answers true, which is what opens the order list.
    expect(deps.openOrders).toHaveBeenCalled();
    // The cart is saved after a successful answer, never on the way to a refusal.
    expect(saved).toHaveLength(0);
    expect(page.state.submitting).toBe(false);
  });
});

// Sizes go by text length with the sign and the point counted: 8 characters give 46, 9 and 10 give
// 38, 11 gives 34 and 15 gives 30.
describe('amount font size', () => {
  it.each([
    ['¥1234.56', 46],
    ['¥12345.67', 38],
    ['¥123456.78', 38],
    ['¥1234567.89', 34],
    ['¥12345678901.00', 30],
  ])('%s is drawn at %i', (text, size) => {
    expect(amountFontSize(text)).toBe(size);
  });
});
