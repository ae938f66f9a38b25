/*
 * Checks the shared helper functions of the app: cached calls, the cart, opening detail pages,
 * user and location data, share records and goods texts. The helpers read and write the Pinia
 * stores and localStorage, so each test starts with new stores and an empty storage. Navigation
 * and feedback are replaced by spies and fetch by a queue of answers, which lets the tests check
 * what a helper shows, opens or stores without a page or a service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the objects its factories return must be hoisted as well;
 * a plain const would not be initialised yet.
 */
const navigation = vi.hoisted(() => ({
  nav: { open: vi.fn(() => Promise.resolve()), openSignIn: vi.fn(), openWeb: vi.fn() },
  setTabBarBadge: vi.fn(),
}));
const feedback = vi.hoisted(() => ({
  alert: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/navigation', () => navigation);
vi.mock('@/platform/feedback', () => feedback);

import {
  appShareRecord,
  cacheKey,
  callFunctionForCache,
  onShareAppMessage,
} from '@/common/function/myPubFunction';
import { box } from '@/common/function/modules/box';
import { cart as cartFunctions } from '@/common/function/modules/cart';
import { goods as mallGoods } from '@/common/function/modules/goods';
import { salesman } from '@/common/function/modules/salesman';
import { LOCATION_KEY, user } from '@/common/function/modules/user';
import { wgs84ToGcj02 } from '@/platform/location';
import { createAppPinia, useCartStore, useGoodsStore, useUserStore } from '@/store';

/** A time on the shop's clock (Asia/Shanghai, UTC+8), whatever the zone of the test's process. */
const shopClock = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, m, d, h - 8, mi, s);

let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Queues the answer for one fetch. A Response body can be read only once, so each call needs its
 * own.
 */
const reply = (body: unknown) => fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body)));

beforeEach(() => {
  localStorage.clear();
  createAppPinia();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // The hoisted spies are shared by the tests of this file; without clearing, a "not called" check
  // would see the calls of an earlier test.
  vi.clearAllMocks();
});
// Tests that fake the clock or replace navigator rely on this to give the real ones back, even
// when they fail halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Waits for a real timer, which fires after the pending promise steps. callFunctionForCache is not
 * awaited here, so this lets its fetch and callbacks finish. It would hang under fully faked
 * timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('callFunctionForCache', () => {
  it('shows the stored answer at once, then the fresh one, and keeps the fresh one', async () => {
    // Built with the same function the helper uses, so the stored answer lies where the helper
    // looks for it.
    const key = cacheKey('client/pub.getMchInfo', {});
    localStorage.setItem(key, JSON.stringify({ code: 0, msg: 'ok', mchInfo: { name: 'old' } }));
    reply({ code: 0, msg: 'ok', mchInfo: { name: 'new' } });
    const page = { loading: true };
    const names: string[] = [];
    callFunctionForCache({
      url: 'client/pub.getMchInfo',
      loading: { target: page, path: 'loading' },
      success: (a) => names.push(a.mchInfo.name),
    });
    // No await before this check: the stored answer reaches success, and the loading field is
    // cleared, within the call itself.
    expect(names).toEqual(['old']);
    expect(page.loading).toBe(false);
    await flush();
    expect(names).toEqual(['old', 'new']);
    expect(JSON.parse(localStorage.getItem(key) ?? '').mchInfo.name).toBe('new');
  });

  it('with a failing service shows only the stored answer', async () => {
    localStorage.setItem(
      cacheKey('client/pub.getMchInfo', {}),
      JSON.stringify({ code: 0, msg: 'ok', mchInfo: { name: 'old' } }),
    );
    reply({ code: 50000, msg: '服务繁忙，请稍后再试' });
    const success = vi.fn();
    const fail = vi.fn();
    const complete = vi.fn();
    callFunctionForCache({ url: 'client/pub.getMchInfo', success, fail, complete });
    await flush();
    // The one success is the stored answer; the failing reply goes to fail with its code and
    // message, and complete still runs once.
    expect(success).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith({ code: 50000, msg: '服务繁忙，请稍后再试' });
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('sets the loading field while nothing is stored', async () => {
    reply({ code: 0, msg: 'ok', mchInfo: { name: 'x' } });
    const page = { state: { loading: false } };
    callFunctionForCache({
      url: 'client/pub.getMchInfo',
      loading: { target: page, path: 'state.loading' },
    });
    // With no stored answer the field turns true during the call. The path goes through nested
    // objects: "state.loading" sets page.state.loading.
    expect(page.state.loading).toBe(true);
    await flush();
    expect(page.state.loading).toBe(false);
  });

  it('data records that differ only in key order use two keys', () => {
    expect(cacheKey('client/pub.x', { a: 1, b: 2 })).toBe('pub-client/pub.x-{"a":1,"b":2}');
    // The key holds the data as JSON in the order the fields were written, so the same query in
    // another order misses the stored answer. Callers should build their data in one fixed order.
    expect(cacheKey('client/pub.x', { b: 2, a: 1 })).not.toBe(cacheKey('client/pub.x', { a: 1, b: 2 }));
  });
});

const goods = { _id: 'g1', name: '星空盲盒杯', type: 0 };
/**
 * The quantity, price and stock are strings here, so the tests also cover their conversion to
 * numbers in the cart.
 */
const sku = (over: Record<string, unknown> = {}) => ({
  _id: 's1',
  buy_num: '3',
  sku_name: '蓝色',
  image: 'a.png',
  price: '1990',
  stock: '5',
  ...over,
});

describe('cart.add', () => {
  it('merges with the same specification and caps the quantity at the new stock', () => {
    const cart = useCartStore();
    cartFunctions.add(goods, sku({ buy_num: 4, stock: 9 }));
    // Adds 3 to the 4 already there, which makes 7, and caps it at the new stock of 5. The line
    // also takes over that stock in place of 9.
    const result = cartFunctions.add(goods, sku());
    expect(result.code).toBe(0);
    expect(cart.list).toHaveLength(1);
    expect(cart.list[0]).toMatchObject({ buy_num: 5, stock: 5 });
    // The badge text is a string and follows the quantity: 5 for a cart of a single line.
    expect(navigation.setTabBarBadge).toHaveBeenCalledWith(3, '5');
  });

  it('appends a new line with numbers, the goods fields and the time of adding', () => {
    // Fixes the clock so that add_time can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const result = cartFunctions.add({ ...goods, cart_rule: { min: 2 } }, sku({ _id: 's2' }));
    expect(result).toEqual({ code: 0, msg: '已将（星空盲盒杯 蓝色）加入购物车' });
    expect(useCartStore().list).toEqual([
      {
        sku_id: 's2',
        buy_num: 3,
        sku_name: '蓝色',
        image: 'a.png',
        price: 1990,
        stock: 5,
        goods_id: 'g1',
        goods_name: '星空盲盒杯',
        goods_type: 0,
        cart_rule: { min: 2 },
        action_checked: true,
        add_time: 1_700_000_000_000,
      },
    ]);
  });

  it.each([
    [
      '20 characters stay whole',
      '一二三四五六七八九十',
      '一二三四五六七八九',
      '一二三四五六七八九十 一二三四五六七八九',
    ],
    [
      '25 characters are cut to 20 and "..."',
      '一二三四五六七八九十一二三四五',
      '六七八九十一二三四',
      '一二三四五六七八九十一二三四五 六七八九...',
    ],
  ])('%s', (_name, goodsName, skuName, shown) => {
    // The length counts goods name, space and specification together: 10 + 1 + 9 is 20 and stays
    // whole. With 15 + 1 + 9 = 25 the first 20 are kept, so four characters of the specification
    // remain before the dots.
    const { msg } = cartFunctions.add({ ...goods, name: goodsName }, sku({ sku_name: skuName }));
    expect(msg).toBe(`已将（${shown}）加入购物车`);
  });

  it.each([
    ['no goods id', { ...goods, _id: '' }, sku(), '商品信息错误'],
    ['no specification id', goods, sku({ _id: '' }), '商品信息错误'],
  ])('refuses %s and leaves the cart alone', (_name, g, s, msg) => {
    expect(cartFunctions.add(g, s)).toEqual({ code: -1, msg });
    expect(useCartStore().list).toEqual([]);
    // The refusal comes before any change: neither the list nor the badge is touched.
    expect(navigation.setTabBarBadge).not.toHaveBeenCalled();
  });

  it('refuses a merge that the stock empties', () => {
    cartFunctions.add(goods, sku());
    // 3 + 3 capped at a stock of 0 leaves nothing to buy. The existing line keeps its 3 instead of
    // dropping to 0.
    expect(cartFunctions.add(goods, sku({ stock: 0 }))).toEqual({ code: -1, msg: '库存不足' });
    expect(useCartStore().list[0].buy_num).toBe(3);
  });
});

describe('box', () => {
  it('pageToDetail raises view_count in the caller copy, caches it and sends it as data', async () => {
    const record = { _id: 'b1', name: '盲盒', view_count: 7 };
    await box.pageToDetail(record);
    // The caller's own object is changed, so a list that holds this record shows the new count
    // too.
    expect(record.view_count).toBe(8);
    expect(useGoodsStore().data.b1).toMatchObject({ view_count: 8 });
    expect(navigation.nav.open).toHaveBeenCalledWith('/pages/blind-box/detail?_id=b1', { data: record });
  });

  it('pageToDetail with an id opens the detail only', async () => {
    await box.pageToDetail('b2');
    // toHaveBeenCalledWith also compares the number of arguments, so an id alone must not pass a
    // data option.
    expect(navigation.nav.open).toHaveBeenCalledWith('/pages/blind-box/detail?_id=b2');
  });
});

describe('user', () => {
  it.each([
    ['no member time', undefined, 0],
    ['the same day', shopClock(2025, 4, 10, 23, 59), 1],
    ['yesterday late evening', shopClock(2025, 4, 9, 23, 59), 2],
    ['across a month', shopClock(2025, 3, 10, 0, 1), 31],
  ])('getVipDay: %s', (_name, since, days) => {
    useUserStore().userInfo = since === undefined ? {} : { vip_get_time: since };
    // Counts calendar days on the shop's clock, with both ends included, not spans of 24 hours.
    // 23:59 yesterday to 08:00 today is 2, and 10 April to 10 May is 30 + 1 = 31. Months are
    // zero-based here, so 4 is May.
    expect(user.getVipDay(shopClock(2025, 4, 10, 8, 0))).toBe(days);
  });

  // Puts a geolocation in place that answers at once, with a fixed position or a refusal, and
  // returns the spy so that a test can count the requests to the device.
  function stubGeolocation(result: 'ok' | 'fail') {
    const getCurrentPosition = vi.fn((ok: PositionCallback, bad: PositionErrorCallback) => {
      if (result === 'ok') ok({ coords: { latitude: 39.915, longitude: 116.404 } } as GeolocationPosition);
      else bad({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    });
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    return getCurrentPosition;
  }

  it.each([
    [30_000, 1],
    [40_000, 2],
  ])('two location requests %i ms apart ask the device %i time(s)', async (gap, asks) => {
    // Only Date is faked: the code under test sees the chosen time while timers go on as usual.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const ask = stubGeolocation('ok');
    const first = await user.getLocation();
    vi.setSystemTime(1_000_000 + gap);
    const second = await user.getLocation();
    expect(ask).toHaveBeenCalledTimes(asks);
    // A position 30 seconds old is reused with its first lastTime; at 40 seconds the device is
    // asked again and lastTime becomes 1,040,000. The result holds the converted coordinates, not
    // those of the device.
    expect(second).toEqual({
      ...wgs84ToGcj02(39.915, 116.404),
      lastTime: asks === 1 ? 1_000_000 : 1_000_000 + gap,
    });
    expect(first?.latitude).toBeCloseTo(39.91640428, 6);
  });

  it('falls back to the stored position however old, else nothing', async () => {
    stubGeolocation('fail');
    expect(await user.getLocation()).toBeUndefined();
    localStorage.setItem(LOCATION_KEY, JSON.stringify({ latitude: 1, longitude: 2, lastTime: 5 }));
    // The fallback after a refused request ignores age: lastTime 5 lies far in the past, yet the
    // position is returned unchanged.
    expect(await user.getLocation()).toEqual({ latitude: 1, longitude: 2, lastTime: 5 });
  });

  it('isVerify follows is_verify_staff', () => {
    // Without the field the answer is false rather than undefined.
    expect(user.isVerify()).toBe(false);
    useUserStore().userInfo = { is_verify_staff: true };
    expect(user.isVerify()).toBe(true);
  });
});

describe('location conversion', () => {
  it.each([
    ['Beijing', 39.915, 116.404, 39.91640428150164, 116.41024449916938],
    ['Paris is outside China', 48.8566, 2.3522, 48.8566, 2.3522],
  ])('%s', (_name, lat, lng, gLat, gLng) => {
    // Inside China the conversion shifts the point, here by about 0.0014 degrees of latitude and
    // 0.0062 of longitude. Outside, the coordinates come back as they were.
    const got = wgs84ToGcj02(lat, lng);
    expect(got.latitude).toBeCloseTo(gLat, 8);
    expect(got.longitude).toBeCloseTo(gLng, 8);
  });
});

describe('share', () => {
  // Runs after the outer beforeEach, so the values land in the new store of the test.
  beforeEach(() => {
    useUserStore().mchInfo = {
      h5_root_path: 'https://shop.example/h5',
      default_share: { title: '好物盲盒', image: 'share.png', mp_weixin_id: 'gh_1' },
    };
  });

  it.each([
    ['no code', {}, { path: '/pages/a?x=1' }, '/pages/a?x=1'],
    ['code after a query', { my_invite_code: 'K9' }, { path: '/pages/a?x=1' }, '/pages/a?x=1&inviteCode=K9'],
    ['code on a bare path', { my_invite_code: 'K9' }, { path: '/pages/a' }, '/pages/a?inviteCode=K9'],
  ])('onShareAppMessage: %s', (_name, userInfo, input, path) => {
    useUserStore().userInfo = userInfo;
    // The code is joined with "&" when the path already has a query, else with "?". Without a code
    // the path stays as given, with no empty parameter.
    expect(onShareAppMessage(input)).toEqual({ title: '好物盲盒', path, imageUrl: 'share.png' });
  });

  it('appShare: the web address carries no code, the mini-program path does', () => {
    useUserStore().userInfo = { my_invite_code: 'K9', nickname: '小明' };
    const record = appShareRecord({ pagePath: '/pages/index/index' });
    // The web address keeps the leading slash after the root path; the mini-program path loses it
    // and gains the code.
    expect(record).toMatchObject({
      href: 'https://shop.example/h5/pages/index/index',
      summary: '来自 小明 的分享',
      title: '好物盲盒',
      miniProgram: {
        id: 'gh_1',
        path: 'pages/index/index?inviteCode=K9',
        webUrl: 'https://shop.example/h5/pages/index/index',
      },
    });
  });

  it('appShare copes with no default share', () => {
    useUserStore().mchInfo = {};
    // Without a root path the address is the page path alone, and missing share fields become
    // empty strings instead of undefined.
    expect(appShareRecord({ pagePath: '/p', title: 'T' })).toMatchObject({
      href: '/p',
      title: 'T',
      imageUrl: '',
      miniProgram: { id: '' },
    });
  });
});

describe('goods', () => {
  it.each([
    [{ card_validity: { type: 1, days: 30, start_time: 0, end_time: 0 } }, '购买后30天内有效'],
    [
      {
        card_validity: {
          type: 2,
          days: 0,
          start_time: shopClock(2025, 0, 1),
          end_time: shopClock(2025, 11, 31, 23, 59),
        },
      },
      '2025-01-01 至 2025-12-31',
    ],
    [{ card_validity: null }, ''],
    [{}, ''],
  ] as const)('getValidityTimeStr(%o) = %s', (record, text) => {
    // Type 1 reads the days, type 2 the two dates. Those are written on the shop's clock: the
    // start is 16:00 UTC on 31 December 2024, so formatting in UTC would show the wrong day and
    // year.
    expect(mallGoods.getValidityTimeStr(record)).toBe(text);
  });

  it('pageToDetail opens the goods detail with the record as data', async () => {
    const record = { _id: 'g7', name: '杯子' };
    await mallGoods.pageToDetail(record);
    expect(navigation.nav.open).toHaveBeenCalledWith('/pages/goods/goods-detail?_id=g7', { data: record });
  });

  it('salesman settings come from mchInfo', () => {
    // Read from the store at each call, so the value set below counts at once; before that it is
    // an empty string.
    expect(salesman.getH5RootPath()).toBe('');
    useUserStore().mchInfo = { h5_root_path: 'https://x' };
    expect(salesman.getH5RootPath()).toBe('https://x');
  });
});
