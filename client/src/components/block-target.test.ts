/*
 * Pins how block addresses are sorted into tab, page, web or none, and which name each gets.
 */
import { describe, expect, it } from 'vitest';
import { blockTargetKind, blockTargetName } from './block-target';

describe('block targets', () => {
  it.each([
    ['/pages/index/cart', 'tab'],
    ['/pages/index/shop?x=1', 'tab'],
    ['/pages/goods/goods-detail?_id=g1', 'page'],
    ['https://example.org/a', 'web'],
    ['HTTP://example.org', 'web'],
    ['javascript:alert(1)', 'none'],
    ['pages/index/cart', 'none'],
    ['', 'none'],
    [undefined, 'none'],
  ])('%s opens as %s', (url, kind) => {
    expect(blockTargetKind(url)).toBe(kind);
  });

  // A path under /pages/ counts as a page even when it is not registered; the name then is null,
  // as for /pages/not/there.
  it.each([
    ['/pages/goods/goods-detail?_id=g1', '查看详情'],
    ['/pages/shop/list', '门店列表'],
    ['/pages/index/cart', '购物车'],
    ['/pages/not/there', null],
    ['https://example.org/a', '打开网页'],
    ['javascript:alert(1)', null],
    [undefined, null],
  ])('%s is named %j', (url, name) => {
    expect(blockTargetName(url)).toBe(name);
  });
});
