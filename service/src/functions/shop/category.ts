/*
 * Shows and edits the tree of goods categories. Every write here is audited, then the catalogue is
 * cleared. Saving, sorting and arranging read the tree again for their answer, so the console
 * receives the stored order and not its own copy.
 */
import type { HandlerMap } from '../types.ts';
import {
  arrangeCategories,
  removeCategory,
  saveCategory,
  shopCategoryTree,
  sortCategories,
} from '../../modules/category/shop-categories.ts';
import { audited } from '../../modules/audit/audit.ts';

type ShopCategory = Pick<
  HandlerMap,
  | 'shop/category.getTree'
  | 'shop/category.save'
  | 'shop/category.sort'
  | 'shop/category.arrange'
  | 'shop/category.remove'
>;

/**
 * Puts each top category in front of its children and searches that flat list: A with child A1,
 * then B, is searched as A, A1, B. Deeper levels are not looked at, and an unknown id gives
 * undefined despite the `!`.
 */
const find = (rows: Awaited<ReturnType<typeof shopCategoryTree>>['rows'], id: string) =>
  rows.flatMap((c) => [c, ...c.children]).find((c) => c._id === id)!;

export const shopCategoryHandlers: ShopCategory = {
  'shop/category.getTree': ({ db }) => shopCategoryTree(db),
  'shop/category.save': async ({ db, data, now, services, act }) => {
    // The id comes from `saveCategory`, so the lookup below works for a new category as well as an
    // edited one.
    const id = await audited(
      db,
      act,
      (tx) => saveCategory(tx, data, now),
      (c) => ({ targetId: c, summary: `${data._id ? '编辑' : '新建'}分类 ${data.name}` }),
    );
    services.catalogue.clear();
    return { category: find((await shopCategoryTree(db)).rows, id) };
  },
  'shop/category.sort': async ({ db, data, services, act }) => {
    // The top level has no parent id to record, so the entry's target is then `top`.
    await audited(
      db,
      act,
      (tx) => sortCategories(tx, data.parent_id, data.ids),
      () => ({ targetId: data.parent_id || 'top', summary: `分类排序：${data.ids.length} 个` }),
    );
    services.catalogue.clear();
    return shopCategoryTree(db);
  },
  'shop/category.arrange': async ({ db, data, services, act }) => {
    // The number in the entry is the one `arrangeCategories` returns, not the size of the tree
    // sent.
    await audited(
      db,
      act,
      (tx) => arrangeCategories(tx, data.tree),
      (n) => ({ targetId: 'tree', summary: `分类排序：${n} 个分类移动` }),
    );
    services.catalogue.clear();
    return shopCategoryTree(db);
  },
  'shop/category.remove': async ({ db, data, services, act }) => {
    await audited(
      db,
      act,
      (tx) => removeCategory(tx, data._id),
      () => ({ targetId: data._id, summary: '删除分类' }),
    );
    services.catalogue.clear();
    return { removed: true };
  },
};
