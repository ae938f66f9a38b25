/*
 * Exercises `callFunction` and `session` against a stubbed `fetch`, with feedback and navigation
 * replaced by spies. A test queues its answers first, then makes the calls, then looks at the
 * result, the spies and the real stores. Storage, stores and the fetch mock are set up anew before
 * each test, and real timers and globals return after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Codes } from '@tovalen/contract';

/**
 * `vi.mock` is lifted above the imports, so the objects its factories return must be hoisted too.
 * The tests assert on these same spies.
 */
const feedback = vi.hoisted(() => ({
  alert: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
const navigation = vi.hoisted(() => ({
  nav: { openSignIn: vi.fn() },
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}));
vi.mock('@/platform/feedback', () => feedback);
vi.mock('@/platform/navigation', () => navigation);

import {
  callFunction,
  CALL_TIMEOUT_MS,
  ClientCodes,
  NETWORK_MSG,
  session,
  TIMEOUT_MSG,
  type CallOptions,
} from '@/platform/cloud';
import { createAppPinia, useCartStore, useUserStore } from '@/store';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Each body answers one request, in the order the requests are made. A request beyond the queue
 * gets undefined from the bare mock instead of a response.
 */
function answer(...bodies: unknown[]) {
  for (const body of bodies) fetchMock.mockResolvedValueOnce(json(body));
}

beforeEach(() => {
  // Storage is emptied before any store is used, because the user and cart stores restore their
  // state from it when they are created.
  localStorage.clear();
  createAppPinia();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // `mockClear` drops the recorded calls but keeps the implementation, so `alert` still returns a
  // promise.
  feedback.alert.mockClear();
  feedback.showLoading.mockClear();
  feedback.hideLoading.mockClear();
  navigation.nav.openSignIn.mockClear();
});
afterEach(() => {
  // Done here rather than in the tests, so that a test failing halfway does not leave its fake
  // clock to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('callFunction', () => {
  it('posts the data record as JSON to /fn/<name> and resolves with the answer', async () => {
    answer({ code: 0, msg: 'ok', list: [] });
    const success = vi.fn();
    const result = await callFunction({ name: 'client/order.getCart', data: {}, success });
    expect(result).toEqual({ code: 0, msg: 'ok', list: [] });
    expect(success).toHaveBeenCalledWith(result);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/fn/client/order.getCart');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{}' });
  });

  // The alert is the default for a failure: a `fail` handler or `needAlert: false` silences it,
  // while a `success` handler alone does not.
  it.each([
    ['promise form', {}, true],
    ['with a fail handler', { fail: () => {} }, false],
    ['needAlert false', { needAlert: false }, false],
    ['with success only', { success: () => {} }, true],
  ])('%s: alerted %s', async (_name, opts, alerted) => {
    answer({ code: Codes.REFUSED, msg: '库存不足' });
    const failure = await callFunction({ name: 'client/pub.getMchInfo', ...opts }).catch((e: unknown) => e);
    expect(failure).toEqual({ code: Codes.REFUSED, msg: '库存不足' });
    expect(feedback.alert).toHaveBeenCalledTimes(alerted ? 1 : 0);
    if (alerted) expect(feedback.alert).toHaveBeenCalledWith('库存不足');
  });

  // The handlers write to one list, so it proves their order as well as that `success` stayed out.
  it('hands the failure to fail and then complete', async () => {
    answer({ code: Codes.REFUSED, msg: 'no' });
    const order: string[] = [];
    await callFunction({
      name: 'client/pub.getMchInfo',
      success: () => order.push('success'),
      fail: (e) => order.push(`fail ${e.code}`),
      complete: () => order.push('complete'),
    }).catch(() => {});
    expect(order).toEqual([`fail ${Codes.REFUSED}`, 'complete']);
  });

  it('replaces $user.userInfo with the userInfo of an answer', async () => {
    const user = useUserStore();
    // The old record has a `mobile` that the answer lacks. It must be gone afterwards, which shows
    // that the record is replaced and not merged.
    user.userInfo = { _id: 'old', nickname: 'a', mobile: '1' };
    answer({ code: 0, msg: 'ok', userInfo: { _id: 'u1', nickname: 'b' } });
    await callFunction({ name: 'client/user.getMyInfo' });
    expect(user.userInfo).toEqual({ _id: 'u1', nickname: 'b' });
  });

  // The arrangements are functions because the table is built before `beforeEach` assigns
  // `fetchMock`; they run inside the test.
  it.each([
    [
      'a network failure',
      () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      ClientCodes.NETWORK,
      NETWORK_MSG,
    ],
    [
      'an answer that is no JSON',
      () => fetchMock.mockResolvedValueOnce(new Response('<html>502</html>', { status: 502 })),
      ClientCodes.BAD_ANSWER,
      NETWORK_MSG,
    ],
    ['JSON without a code', () => answer({ hello: 1 }), ClientCodes.BAD_ANSWER, NETWORK_MSG],
  ])('%s is an ordinary failure', async (_name, arrange, code, msg) => {
    arrange();
    await expect(callFunction({ name: 'client/pub.getMchInfo' })).rejects.toEqual({ code, msg });
    expect(feedback.alert).toHaveBeenCalledWith(msg);
  });

  it('gives up after 60 s with the time-out message', async () => {
    // The fake clock must be in place before the call, or the call's time-out would run on real
    // time.
    vi.useFakeTimers();
    // This request never settles by itself: it rejects only when the caller aborts its signal, so
    // the test also proves that the signal is passed to `fetch`.
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The catch is attached at once, since the rejection comes while the clock is being advanced,
    // before the call is awaited.
    const call = callFunction({ name: 'client/pub.getMchInfo' }).catch((e: unknown) => e);
    // One millisecond short of the limit nothing may have happened; the next millisecond brings
    // the time-out.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    expect(feedback.alert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toEqual({ code: ClientCodes.TIMEOUT, msg: TIMEOUT_MSG });
  });

  it.each([Codes.NEED_LOGIN, Codes.TOKEN_EXPIRED])(
    'session code %i clears the session and the user and opens sign-in once, without an alert',
    async (code) => {
      // The expiry is an absolute time in milliseconds, here one hour ahead, so there is a live
      // session for the answer to clear.
      session.set(Date.now() + 3600_000);
      useUserStore().userInfo = { _id: 'u1' };
      answer({ code, msg: '登录已过期，请重新登录' }, { code, msg: '登录已过期，请重新登录' });
      const fail = vi.fn();
      // Both calls are under way together and both get the session code, yet sign-in may open only
      // once. `allSettled` waits for the two rejections without throwing.
      const results = await Promise.allSettled([
        callFunction({ name: 'client/order.getCart' }),
        callFunction({ name: 'client/user.getMyInfo', fail }),
      ]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      expect(fail).toHaveBeenCalledWith({ code, msg: '登录已过期，请重新登录' });
      expect(session.present()).toBe(false);
      expect(useUserStore().userInfo).toEqual({});
      expect(navigation.nav.openSignIn).toHaveBeenCalledTimes(1);
      expect(feedback.alert).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["an account's cart leaves the device", true, 0],
    ["a visitor's lines stay", false, 1],
  ])('a lost session: %s', async (_name, ofAccount, left) => {
    session.set(Date.now() + 3600_000);
    const cart = useCartStore();
    const line = { sku_id: 's', goods_id: 'g', buy_num: 2 } as (typeof cart.list)[number];
    // `replaceByCloud` marks the cart as the account's, so losing the session empties it.
    // Assigning `list` leaves `ofAccount` false, and the line stays.
    if (ofAccount) cart.replaceByCloud([line]);
    else cart.list = [line];
    // `beforeEach` does not clear this spy, so without this line the second row would still count
    // the badge removal of the first.
    navigation.removeTabBarBadge.mockClear();
    answer({ code: Codes.TOKEN_EXPIRED, msg: '登录已过期，请重新登录' });
    await callFunction({ name: 'client/user.getMyInfo' }).catch(() => undefined);
    expect(cart.list).toHaveLength(left);
    expect(navigation.removeTabBarBadge).toHaveBeenCalledTimes(ofAccount ? 1 : 0);
  });

  it('sets a page field true during the call only', async () => {
    const page = reactive({ loading: { createOrder: false } });
    let during: boolean | undefined;
    // The flag is read inside the request, the one moment when it must be true; after the await it
    // is already false again.
    fetchMock.mockImplementationOnce(async () => {
      during = page.loading.createOrder;
      return json({ code: 0, msg: 'ok' });
    });
    await callFunction({
      name: 'client/pub.getMchInfo',
      loading: { target: page, path: 'loading.createOrder' },
    });
    expect(during).toBe(true);
    expect(page.loading.createOrder).toBe(false);
  });

  it('shows the wait indicator with the title and hides it after the last call', async () => {
    answer({ code: 0, msg: 'ok' }, { code: 0, msg: 'ok' });
    // The two calls overlap, so the indicator may be hidden only when the second one ends: one
    // hide for two calls.
    await Promise.all([
      callFunction({ name: 'client/pub.getMchInfo', title: '支付中...' }),
      callFunction({ name: 'client/pub.getMchInfo', loading: true }),
    ]);
    expect(feedback.showLoading).toHaveBeenCalledWith('支付中...');
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('sends the action key of a function that creates or pays, which the typing asks of every such call', async () => {
    answer({ code: 0, msg: 'ok', orderInfo: {} }, { code: 0, msg: 'ok', info: {} });
    await callFunction({ name: 'client/order.cancel', data: { order_no: 'n1' }, idempotencyKey: 'k1' });
    // @ts-expect-error the key of the action is required
    await callFunction({ name: 'client/order.confirmReceipt', data: { _id: 'o1' } });
    // The whole header records are compared, so a call without a key must send no
    // `idempotency-key` header at all.
    const headers = fetchMock.mock.calls.map(([, init]) => (init as RequestInit).headers);
    expect(headers).toEqual([
      { 'content-type': 'application/json', 'idempotency-key': 'k1' },
      { 'content-type': 'application/json' },
    ]);
    // @ts-expect-error a read takes no key
    const read: CallOptions<'client/user.getMyInfo'> = { name: 'client/user.getMyInfo', idempotencyKey: 'k' };
    // This constant and the one above are never sent; they exist for the type check, which fails
    // if a read starts to accept a key or this call stops accepting one.
    const review: CallOptions<'client/order.addComment'> = {
      name: 'client/order.addComment',
      data: { _id: 'o1', list: [] },
      idempotencyKey: 'k2',
    };
    expect([read.name, review.name]).toEqual(['client/user.getMyInfo', 'client/order.addComment']);
  });
});

describe('session', () => {
  it('is present until it expires', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    expect(session.present()).toBe(false);
    // The clock stands at 1,000,000 ms, so the session lasts 60 s.
    session.set(1_060_000);
    expect(session.present()).toBe(true);
    expect(JSON.parse(localStorage.getItem('tovalen-session') ?? '')).toEqual({ expiresAt: 1_060_000 });
    // The expiry moment itself already counts as expired: at exactly 1,060,000 the session is
    // absent, before anything clears it.
    vi.setSystemTime(1_060_000);
    expect(session.present()).toBe(false);
    session.clear();
    expect(session.expiresAt()).toBe(0);
  });
});
