/*
 * Checks how page addresses are resolved, read and written, including malformed escapes and a full
 * round trip.
 */
import { describe, expect, it } from 'vitest';
import { parseTarget, resolvePath, targetUrl } from './url';

describe('resolvePath', () => {
  it.each([
    ['./list', 'pages/user/wallet/wallet', 'pages/user/wallet/list'],
    ['../index/box', 'pages/blind-box/order-detail', 'pages/index/box'],
    ['/pages/goods/goods-detail', 'pages/index/index', 'pages/goods/goods-detail'],
    ['detail', 'pages/blind-box/list', 'pages/blind-box/detail'],
    ['../../login/login', 'pages/user/setting/setting', 'pages/login/login'],
  ])('%s from %s is %s', (target, from, expected) => {
    expect(resolvePath(target, from)).toBe(expected);
  });
});

describe('parseTarget', () => {
  it('gives query values as text, decoded', () => {
    expect(parseTarget('/pages/blind-box/order-detail?pay=1&_id=a%20b&flag', '')).toEqual({
      path: 'pages/blind-box/order-detail',
      query: { pay: '1', _id: 'a b', flag: '' },
    });
  });

  it('keeps a value that is not a URI component as it is', () => {
    // The last escape is cut short, so decoding throws and the raw text is kept.
    expect(parseTarget('/pages/a/b?x=%E0%A4%A').query).toEqual({ x: '%E0%A4%A' });
  });

  it('round-trips through the browser address', () => {
    // The & must be escaped as %26, or the value would split into two parameters.
    const target = { path: 'pages/user/order/express', query: { name: '顺丰 速运', no: 'SF1&2' } };
    expect(parseTarget(targetUrl(target))).toEqual(target);
  });
});
