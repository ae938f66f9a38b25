/*
 * Tests the user and cart stores: their computed texts, the delayed cloud save of the cart,
 * sign-out and the copy in localStorage. createAppPinia builds the stores from what storage holds,
 * so storage has to be cleared or filled before it runs. A cart change counts locally at once and,
 * given a session, goes to the cloud after a delay; the stubbed fetch lets the tests count those
 * writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartLine, UserInfo } from '@tovalen/contract';

vi.mock('@/platform/feedback', () => ({
  alert: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/navigation', () => ({ nav: { openSignIn: vi.fn() }, removeTabBarBadge: vi.fn() }));

import { account } from '@/platform/account';
import { session } from '@/platform/cloud';
import { createAppPinia, LIFE_DATA_KEY, useCartStore, useUserStore, vk } from '@/store';

/**
 * Each call gives a new object, so two lines can be equal in their fields without being the same
 * one.
 */
const line = (over: Partial<CartLine> = {}): CartLine => ({
  sku_id: 's1',
  buy_num: 1,
  sku_name: '红色',
  image: '',
  price: 100,
  stock: 10,
  goods_id: 'g1',
  goods_name: '杯子',
  goods_type: 0,
  cart_rule: {},
  action_checked: true,
  add_time: 1,
  ...over,
});

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  localStorage.clear();
  createAppPinia();
  // Builds a new Response per call, because a body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: 'ok', total: 0 })));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('$user getters', () => {
  // The reward text comes from allow (1205 gives 12.05) and the total from total (99999 gives
  // 999.99), so mixed-up fields would show. The integral stays a plain number. An absent gender
  // has a text of its own, while an unknown value gives an empty one.
  it.each([
    ['no record', {}, { bal: '0.00', integral: 0, reward: '0.00', total: '0.00', gender: '保密' }],
    [
      'a full record',
      {
        account_balance: { balance: 150 },
        account_integral: { balance: 37 },
        account_reward: { allow: 1205, total: 99999, wait: 3 },
        gender: 1,
      },
      { bal: '1.50', integral: 37, reward: '12.05', total: '999.99', gender: '男' },
    ],
    ['gender 2', { gender: 2 }, { gender: '女' }],
    ['gender 3 has no text', { gender: 3 }, { gender: '' }],
  ])('%s', (_name, userInfo, expected) => {
    const user = useUserStore();
    user.userInfo = userInfo as Partial<UserInfo>;
    const got = {
      bal: user.getUserBalanceStr,
      integral: user.getUserIntegral,
      reward: user.getUserReward,
      total: user.getUserTotalReward,
      gender: user.getUserGender,
    };
    expect(got).toMatchObject(expected);
  });
});

describe('$cart getters', () => {
  // The total counts the pieces of all lines, 3 + 2 = 5. The other two figures take ticked lines
  // only: 3 pieces at 50 fen make 1.50.
  it.each([
    ['empty cart', [], 0, 0, '0.00'],
    ['no ticked line', [line({ action_checked: false, buy_num: 2 })], 2, 0, '0.00'],
    [
      'ticked and unticked',
      [
        line({ buy_num: 3, price: 50 }),
        line({ sku_id: 's2', buy_num: 2, price: 199, action_checked: false }),
      ],
      5,
      3,
      '1.50',
    ],
  ])('%s', (_name, list, total, buyNum, price) => {
    const cart = useCartStore();
    cart.list = list;
    expect([cart.getTotal, cart.getBuyNumTotal, cart.getBuyPriceTotal]).toEqual([total, buyNum, price]);
  });
});

describe('$cart/setCart', () => {
  it('stores nothing and sends nothing for an equal list; another order is a change', () => {
    vi.useFakeTimers();
    session.set(Date.now() + 3600_000);
    const cart = useCartStore();
    const a = line();
    const b = line({ sku_id: 's2' });
    expect(cart.setCart([a, b])).toBe(true);
    // The lines are copies, so equality is judged by their fields and not by object identity.
    expect(cart.setCart([{ ...a }, { ...b }])).toBe(false);
    expect(cart.setCart([b, a])).toBe(true);
    expect(cart.list.map((l) => l.sku_id)).toEqual(['s2', 's1']);
  });

  it('three saves 100 ms apart make one cloud write ~500 ms after the third, with the third list', async () => {
    vi.useFakeTimers();
    session.set(Date.now() + 3600_000);
    const cart = useCartStore();
    cart.setCart([line({ buy_num: 1 })]);
    await vi.advanceTimersByTimeAsync(100);
    cart.setCart([line({ buy_num: 2 })]);
    await vi.advanceTimersByTimeAsync(100);
    cart.setCart([line({ buy_num: 3 })]);
    // Each save restarts the delay. The third comes at 200 ms, so nothing may have gone out at 699
    // ms, and the single write follows at 700 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/fn/client/order.setCart');
    expect(JSON.parse(String(init.body)).list.map((l: CartLine) => l.buy_num)).toEqual([3]);
  });

  it('the cart merged at sign-in is written even when it equals the local one (an empty cloud cart)', async () => {
    vi.useFakeTimers();
    const cart = useCartStore();
    cart.setCart([line({ buy_num: 2 })]);
    session.set(Date.now() + 3600_000);
    // The same list through setCart would count as unchanged and not be written, leaving the cloud
    // cart empty. saveMerged skips that comparison. The session starts after the local save, so
    // the write seen below is the merged one.
    cart.saveMerged([line({ buy_num: 2 })]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body)).list).toHaveLength(
      1,
    );
    expect(cart.ofAccount).toBe(true);
  });

  it('keeps the cart local without a session', async () => {
    vi.useFakeTimers();
    const cart = useCartStore();
    expect(cart.setCart([line()])).toBe(true);
    // Twice the delay of a cloud write, so the absence of a call is not just an early look.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(cart.list).toHaveLength(1);
  });

  it('is reachable by the dotted accessor', () => {
    // Actions and getters are addressed as store/name, state by a dotted path in which a number
    // picks a list entry. Writing the nickname works although userInfo starts empty.
    expect(vk.dispatch('$cart/setCart', [line({ buy_num: 4 })])).toBe(true);
    expect(vk.getters('$cart/getTotal')).toBe(4);
    vk.setVuex('$user.userInfo.nickname', '小明');
    expect(vk.getVuex('$user.userInfo.nickname')).toBe('小明');
    expect(vk.getVuex('$cart.list.0.buy_num')).toBe(4);
  });
});

describe('sign-out', () => {
  // Turns each request into its address, followed by the quantities if the body holds a list. One
  // comparison then covers the order and the content of the calls: a cart save with one line of 5
  // ends in " 5".
  const sent = () =>
    fetchMock.mock.calls.map(([url, init]) => {
      const body = JSON.parse(String((init as RequestInit).body ?? '{}')) as { list?: CartLine[] };
      return body.list ? `${String(url)} ${body.list.map((l) => l.buy_num).join(',')}` : String(url);
    });

  it('sends the cart save still waiting, then empties the local cart without saving it', async () => {
    vi.useFakeTimers();
    session.set(Date.now() + 3600_000);
    const cart = useCartStore();
    // Taking over the cloud cart queues no save of its own, so the one waiting at sign-out comes
    // from setCart.
    cart.replaceByCloud([line({ buy_num: 2 })]);
    cart.setCart([line({ buy_num: 5 })]);
    await account.logout();
    // The clock has not been moved, so the save was sent early instead of after its delay. It has
    // to go before the logout call, while the session still holds.
    expect(sent()).toEqual(['/fn/client/order.setCart 5', '/fn/user/kh/logout']);
    expect([cart.list, cart.ofAccount, session.present()]).toEqual([[], false, false]);
    expect(JSON.parse(localStorage.getItem(LIFE_DATA_KEY) ?? '{}').$cart.list).toEqual([]);
    // Running past the delay shows that emptying the cart queued no write, which would replace the
    // cloud cart with an empty list.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toHaveLength(2);
  });

  it('with nothing waiting sends no cart save', async () => {
    session.set(Date.now() + 3600_000);
    const cart = useCartStore();
    cart.replaceByCloud([line()]);
    await account.logout();
    expect(sent()).toEqual(['/fn/user/kh/logout']);
    expect(cart.list).toEqual([]);
  });
});

describe('lifeData', () => {
  it('a start without lifeData gives an empty user, an empty cart and no invitation code', () => {
    const user = useUserStore();
    expect([user.userInfo, user.login, user.permission, user.inviteCode, user.mchInfo]).toEqual([
      {},
      {},
      [],
      '',
      {},
    ]);
    expect(useCartStore().list).toEqual([]);
  });

  it('restores field by field with defaults for what is missing or malformed', () => {
    // Storage is filled before the stores are built again, since that is when they read it. 'oops'
    // is not a list, so permission becomes an empty one, while the valid inviteCode beside it is
    // kept.
    localStorage.setItem(
      LIFE_DATA_KEY,
      JSON.stringify({ $user: { inviteCode: 'ABC', permission: 'oops' }, $cart: { list: [line()] } }),
    );
    createAppPinia();
    const user = useUserStore();
    expect(user.inviteCode).toBe('ABC');
    expect(user.permission).toEqual([]);
    expect(user.userInfo).toEqual({});
    expect(useCartStore().list).toEqual([line()]);
  });

  it('writes changes back at once, never a password', () => {
    const user = useUserStore();
    user.inviteCode = 'XYZ';
    // The cast gets a password past the type of login. The stored copy must drop it and keep the
    // other two fields.
    user.login = { username: 'u', savePwd: true, password: 'secret' } as never;
    // Nothing is awaited after the assignments, so the write to storage has to be synchronous.
    const saved = JSON.parse(localStorage.getItem(LIFE_DATA_KEY) ?? '{}');
    expect(saved.$user.inviteCode).toBe('XYZ');
    expect(saved.$user.login).toEqual({ username: 'u', savePwd: true });
    useCartStore().setCart([line()]);
    // Building the stores again acts out a restart: what they hold now can only come from storage.
    createAppPinia();
    expect(useUserStore().inviteCode).toBe('XYZ');
    expect(useCartStore().list).toHaveLength(1);
  });
});
