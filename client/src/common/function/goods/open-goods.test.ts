/*
 * Checks that the goods type picks the page and that the same record travels along as data, with
 * only navigation replaced by a mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` runs before the imports and its factory needs this object.
 */
const navigation = vi.hoisted(() => ({ nav: { open: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/platform/navigation', () => navigation);

import { createAppPinia } from '@/store';
import { openGoods } from './open-goods';

beforeEach(() => {
  createAppPinia();
  navigation.nav.open.mockClear();
});

describe('openGoods', () => {
  it.each([
    [0, '/pages/goods/goods-detail?_id=g%201'],
    [1, '/pages/goods/goods-detail?_id=g%201'],
    [2, '/pages/blind-box/detail?_id=g%201'],
    [undefined, '/pages/goods/goods-detail?_id=g%201'],
  ])('type %s opens %s with the record as data', async (type, path) => {
    const goods = { _id: 'g 1', type, name: '帆布托特包' };
    await openGoods(goods);
    expect(navigation.nav.open).toHaveBeenCalledExactlyOnceWith(path, { data: goods });
  });
});
