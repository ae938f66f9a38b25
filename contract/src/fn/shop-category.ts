import { z } from 'zod';
import { fn } from '../define.ts';
import { idText, personText, text } from '../text.ts';
import { imageUrl } from './shop-box.ts';

const id = idText();

export interface ShopCategoryRecord {
  _id: string;
  parent_id: string;
  name: string;
  image: string;
  sort: number;
  is_show: boolean;
  /** Goods filed under it directly. */
  goods_count: number;
  children: ShopCategoryRecord[];
}

export const categoryFormSchema = z.object({
  _id: id.optional(),
  /** Empty for a top-level category; else a top-level one (two levels). */
  parent_id: text().trim().max(64).optional().default(''),
  name: personText('分类名称', { max: 20, required: '请填写分类名称' }),
  image: imageUrl.optional().default(''),
  is_show: z.boolean().optional().default(true),
});

/** The shop's category tree (`shop/category.*`). */
export const shopCategoryFunctions = {
  'shop/category.getTree': fn<{ rows: ShopCategoryRecord[] }>()(z.object({}), 'operator'),
  'shop/category.save': fn<{ category: ShopCategoryRecord }>()(categoryFormSchema, 'operator'),
  /** The order of one level: `ids` are all the categories under `parent_id`, in their new order. */
  'shop/category.sort': fn<{ rows: ShopCategoryRecord[] }>()(
    z.object({ parent_id: text().trim().max(64).optional().default(''), ids: z.array(id).min(1).max(500) }),
    'operator',
  ),
  /**
   * The whole tree's order in one call, as a drag leaves it: every category once, top-level ones with the
   * ids of their subcategories. A subcategory may move under another parent; one with children stays on top.
   */
  'shop/category.arrange': fn<{ rows: ShopCategoryRecord[] }>()(
    z.object({
      tree: z
        .array(z.object({ _id: id, children: z.array(id).max(500).optional().default([]) }))
        .min(1, '没有分类')
        .max(500),
    }),
    'operator',
  ),
  /** Deletes a category without subcategories or goods. */
  'shop/category.remove': fn<{ removed: boolean }>()(z.object({ _id: id }), 'operator'),
};
