import type { HandlerMap } from '../types.ts';
import {
  removeCategory,
  saveCategory,
  shopCategoryTree,
  sortCategories,
} from '../../modules/category/shop-categories.ts';

type ShopCategory = Pick<
  HandlerMap,
  'shop/category.getTree' | 'shop/category.save' | 'shop/category.sort' | 'shop/category.remove'
>;

const find = (rows: Awaited<ReturnType<typeof shopCategoryTree>>['rows'], id: string) =>
  rows.flatMap((c) => [c, ...c.children]).find((c) => c._id === id)!;

export const shopCategoryHandlers: ShopCategory = {
  'shop/category.getTree': ({ db }) => shopCategoryTree(db),
  'shop/category.save': async ({ db, data, now, services }) => {
    const id = await saveCategory(db, data, now);
    services.catalogue.clear();
    return { category: find((await shopCategoryTree(db)).rows, id) };
  },
  'shop/category.sort': async ({ db, data, services }) => {
    await sortCategories(db, data.parent_id, data.ids);
    services.catalogue.clear();
    return shopCategoryTree(db);
  },
  'shop/category.remove': async ({ db, data, services }) => {
    await removeCategory(db, data._id);
    services.catalogue.clear();
    return { removed: true };
  },
};
