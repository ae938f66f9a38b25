/*
 * Exercises start-up with an in-memory store and a scripted cloud call: reading the invitation
 * code from a launch query, then loading the cart, setting its badge and binding the inviter. The
 * launch and init tests each build a fresh fixture, run `launch` or `init` on its `deps`, and read
 * the outcome from the `state` those callbacks changed and from the recorded `calls`. The
 * callbacks share one `state` object, so a test can preset the cart before the run, and it must
 * await the returned promise before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CartLine } from '@tovalen/contract';
import { init, launch, launchInviteCode, type CloudCall, type LaunchDeps } from './launch';

describe('launchInviteCode', () => {
  // `launchInviteCode` decodes the scene twice, which leaves an already plain "1:S1" unchanged.
  // "%E0%A4%A" is a cut-off escape sequence, so decoding throws and the query's code survives.
  it.each([
    ['type 1, encoded once', { scene: encodeURIComponent('1:ABC123') }, 'ABC123'],
    ['type 1, encoded twice', { scene: encodeURIComponent(encodeURIComponent('1:ABC123')) }, 'ABC123'],
    ['type 1 wins over the query', { scene: '1:S1', inviteCode: 'Q1' }, 'S1'],
    ['type 1 with an empty code clears the query code', { scene: '1:', inviteCode: 'Q1' }, ''],
    ['type 2 leaves the query code', { scene: '2:XYZ', inviteCode: 'Q1' }, 'Q1'],
    ['type 2 without a query code', { scene: '2:XYZ' }, ''],
    ['an undecodable scene leaves the query code', { scene: '%E0%A4%A', inviteCode: 'Q1' }, 'Q1'],
    ['no scene', { inviteCode: 'Q1' }, 'Q1'],
    ['nothing', {}, ''],
  ])('%s', (_name, query, expected) => {
    expect(launchInviteCode(query)).toBe(expected);
  });
});

/**
 * The quantity also forms `sku_id`, so `line(5)` and `line(7)` are different specifications, while
 * two calls with the same number give equal lines.
 */
const line = (buy_num: number): CartLine => ({
  sku_id: `s${buy_num}`,
  buy_num,
  sku_name: '',
  image: '',
  price: 100,
  stock: 10,
  goods_id: 'g',
  goods_name: '',
  goods_type: 0,
  cart_rule: {},
  action_checked: true,
  add_time: 1,
});

function fixture(opts: { session: boolean; cart?: CartLine[]; inviteCode?: string; failing?: string[] }) {
  const state = {
    inviteCode: opts.inviteCode ?? '',
    cart: [] as CartLine[],
    ofAccount: false,
    /** Lists written to the cloud. */
    saved: [] as CartLine[][],
    badge: 'none' as string,
  };
  const calls: { name: string; data: unknown; needAlert?: boolean }[] = [];
  const call = (async (o: { name: string; data?: unknown; needAlert?: boolean }) => {
    // Recorded before the failure check, so a call that is made to fail still appears in `calls`.
    calls.push({ name: o.name, data: o.data, needAlert: o.needAlert });
    if (opts.failing?.includes(o.name)) throw { code: 1, msg: 'x' };
    if (o.name === 'client/order.getCart') return { code: 0, msg: '', list: opts.cart ?? [] };
    if (o.name === 'client/pub.getMchInfo') return { code: 0, msg: '', mchInfo: { name: 'M' } };
    return { code: 0, msg: '' };
  }) as unknown as CloudCall;
  const deps: LaunchDeps = {
    call,
    hasSession: () => opts.session,
    inviteCode: () => state.inviteCode,
    setInviteCode: (c) => (state.inviteCode = c),
    setMchInfo: vi.fn(),
    // Marks the cart as the account's but leaves `saved` alone; `saved` therefore grows only when
    // a merged cart is written back.
    replaceCart: (list) => {
      state.cart = list;
      state.ofAccount = true;
    },
    localCart: () => ({ list: state.cart, ofAccount: state.ofAccount }),
    saveMergedCart: (list) => {
      state.cart = list;
      state.ofAccount = true;
      state.saved.push(list);
    },
    // The flag decides whether the cart is emptied, so it has to be read before it is reset.
    forgetAccountCart: () => {
      if (state.ofAccount) state.cart = [];
      state.ofAccount = false;
    },
    cartTotal: () => state.cart.reduce((n, l) => n + l.buy_num, 0),
    // Index and text are kept as one string, such as "3:12"; a badge still at "none" means that
    // neither badge callback ran.
    setTabBarBadge: (i, t) => (state.badge = `${i}:${t}`),
    removeTabBarBadge: (i) => (state.badge = `${i}:removed`),
    startUp: vi.fn(),
    lockPortrait: vi.fn(),
  };
  return { deps, state, calls };
}

describe('launch and init', () => {
  // `launch` itself requests the merchant settings; without a session `init` adds no call, so
  // exactly one name is recorded.
  it('without a session calls only getMchInfo and keeps the invitation code', async () => {
    const { deps, state, calls } = fixture({ session: false });
    await launch({ scene: '1%3AABC123' }, deps);
    expect(calls.map((c) => c.name)).toEqual(['client/pub.getMchInfo']);
    expect(state.inviteCode).toBe('ABC123');
    expect(deps.setMchInfo).toHaveBeenCalledWith({ name: 'M' });
    expect(deps.startUp).toHaveBeenCalledOnce();
    expect(deps.lockPortrait).toHaveBeenCalledOnce();
  });

  it.each([
    ['a total of 12 shows "12" on tab 3', [line(5), line(7)], '3:12'],
    ['an empty cloud cart removes the badge', [], '3:removed'],
    ['a total of 0 removes the badge', [line(0)], '3:removed'],
  ])('%s', async (_name, cart, badge) => {
    const { deps, state } = fixture({ session: true, cart });
    await init(deps);
    expect(state.cart).toEqual(cart);
    expect(state.badge).toBe(badge);
  });

  // `initCart` returns as soon as the fetch fails, before it touches the cart or computes a total,
  // hence the badge stays "none" rather than "3:removed".
  it('a failed cart fetch keeps the local cart and the badge', async () => {
    const { deps, state } = fixture({ session: true, failing: ['client/order.getCart'] });
    state.cart = [line(2)];
    await init(deps);
    expect(state.cart).toEqual([line(2)]);
    expect(state.badge).toBe('none');
  });

  // The code is cleared in a `finally` block, so both outcomes must end with an empty code, and
  // `init` must resolve even when the binding is rejected.
  it.each([
    ['success', []],
    ['failure', ['client/salesman.pub_addUserLocking']],
  ])('binds the stored code silently and clears it on %s', async (_name, failing) => {
    const { deps, state, calls } = fixture({ session: true, inviteCode: 'INV1', failing });
    await init(deps);
    const lock = calls.find((c) => c.name === 'client/salesman.pub_addUserLocking');
    expect(lock).toEqual({
      name: 'client/salesman.pub_addUserLocking',
      data: { invite_code: 'INV1' },
      needAlert: false,
    });
    expect(state.inviteCode).toBe('');
  });

  it('with a session but no stored code sends no binding', async () => {
    const { deps, calls } = fixture({ session: true });
    await init(deps);
    // The exact list also shows that `init` alone does not fetch the merchant settings.
    expect(calls.map((c) => c.name)).toEqual(['client/order.getCart']);
  });

  describe('the cart at sign-in and at launch', () => {
    const cloudLine = { ...line(2), sku_id: 'cloud' };
    const chosen = { ...line(3), sku_id: 'chosen' };
    const quantities = (lines: CartLine[]) => lines.map((l) => `${l.sku_id}×${l.buy_num}`);

    // The cloud holds 2 of "cloud" and 1 of "chosen", the visitor 3 of "chosen": the shared
    // specification becomes 1 + 3 = 4 and the badge 2 + 4 = 6, so the total is taken after the
    // merge.
    it("at sign-in the visitor's lines join the account's and the merged cart is saved", async () => {
      const { deps, state } = fixture({ session: true, cart: [cloudLine, { ...chosen, buy_num: 1 }] });
      state.cart = [chosen];
      await init(deps, { signIn: true });
      expect(quantities(state.cart)).toEqual(['cloud×2', 'chosen×4']);
      expect(state.saved.map(quantities)).toEqual([['cloud×2', 'chosen×4']]);
      expect(state.badge).toBe('3:6');

      // every later launch replaces: the local cart now mirrors the cloud one and is not added again
      const later = fixture({ session: true, cart: state.cart });
      Object.assign(later.state, { cart: state.cart, ofAccount: true });
      await init(later.deps);
      expect(quantities(later.state.cart)).toEqual(['cloud×2', 'chosen×4']);
      expect(later.state.saved).toEqual([]);
    });

    // Merging needs both a sign-in and a local cart that is not the account's. Each row breaks one
    // of these conditions, and "chosen" must then vanish with nothing saved.
    it.each([
      ['a launch with a session', false, false],
      ['a sign-in over a cart that mirrors an account', true, true],
    ])('%s replaces the local cart', async (_name, signIn, ofAccount) => {
      const { deps, state } = fixture({ session: true, cart: [cloudLine] });
      Object.assign(state, { cart: [chosen], ofAccount });
      await init(deps, { signIn });
      expect(quantities(state.cart)).toEqual(['cloud×2']);
      expect(state.saved).toEqual([]);
    });

    // Both rows start with the same line, so only `ofAccount` decides whether it survives.
    it.each([
      ["an account's cart is emptied", true, []],
      ["a visitor's lines stay", false, ['chosen×3']],
    ])('without a session %s', async (_name, ofAccount, left) => {
      const { deps, state, calls } = fixture({ session: false });
      Object.assign(state, { cart: [chosen], ofAccount });
      await init(deps);
      expect(quantities(state.cart)).toEqual(left);
      expect(calls).toEqual([]);
    });
  });
});
