import { describe, expect, it } from 'vitest';
import { blockTargetKind } from './block-target';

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
});
