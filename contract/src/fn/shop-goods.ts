import { z } from 'zod';
import { fn } from '../define.ts';
import { GoodsType } from '../constants.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import { skuCombinations, skuKey } from '../sku-table.ts';
import { idText, personText, text } from '../text.ts';
import type { CartRule } from '../records.ts';
import type { IntegralRule, SkuDimension } from './mall.ts';
import { fenAmount, imageUrl } from './shop-box.ts';

const id = idText();
const MAX_SKUS = 600;

const dimensionSchema = z
  .object({
    name: personText('规格名', { max: 20, required: '请填写规格名' }),
    values: z
      .array(personText('规格值', { max: 30, required: '规格值不能为空' }))
      .min(1, '每个规格至少一个值')
      .max(50, '每个规格最多50个值'),
  })
  .refine((d) => new Set(d.values).size === d.values.length, { message: '规格值不能重复', path: ['values'] });

export const shopSkuSchema = z.object({
  /** The id of a specification kept from before; absent for a new one. */
  _id: id.optional(),
  dimension_values: z.array(text().trim().max(30)).max(10),
  price: fenAmount('价格'),
  market_price: fenAmount('划线价').optional().default(0),
  /** The stock of a new specification; a kept one changes stock only by an adjustment. */
  stock: z.number('请填写库存').int('库存须为整数').min(0, '库存不能为负').max(10_000_000, '库存过大'),
  image: imageUrl.optional().default(''),
  /** Grams. */
  weight: z
    .number()
    .int('重量须为整数（克）')
    .min(0, '重量不能为负')
    .max(1_000_000, '重量过大')
    .optional()
    .default(0),
});

const cartRuleSchema = z
  .object({
    min: z.number().int('最少购买数须为整数').min(1, '最少购买数至少为1').max(99999).optional().default(1),
    max: z.number().int('最多购买数须为整数').min(1).max(99999).optional().default(99999),
    step: z.number().int('购买步长须为整数').min(1, '购买步长至少为1').max(9999).optional().default(1),
  })
  .refine((r) => r.max >= r.min, { message: '最多购买数不能小于最少购买数', path: ['max'] });

const integralRuleSchema = z.object({
  is_calc: z.boolean().optional().default(false),
  is_fixed_calc: z.boolean().optional().default(false),
  fixed_value: z.number().int('积分须为整数').min(0).max(1_000_000).optional().default(0),
  /** A fraction of the payment, e.g. 0.05. */
  proportion_value: z
    .number()
    .min(0, '积分比例不能为负')
    .max(1, '积分比例不能超过100%')
    .optional()
    .default(0),
  is_level_k: z.boolean().optional().default(false),
});

/** A goods as the console saves it: new without `_id`, else an edit of that goods. */
export const goodsFormSchema = z
  .object({
    _id: id.optional(),
    name: personText('商品名称', { max: 60, required: '请填写商品名称' }),
    // Card coupons need their validity, which this form does not set yet.
    type: z.literal(GoodsType.ORDINARY, '该商品类型不能在此编辑').optional().default(GoodsType.ORDINARY),
    goods_code: text()
      .trim()
      .max(40, '商品编码最多40个字符')
      .regex(/^[\w.-]*$/, '商品编码只能含字母、数字、-_.')
      .optional()
      .default(''),
    goods_thumb: imageUrl.optional().default(''),
    goods_banner_imgs: z.array(imageUrl).max(10, '最多10张图片').optional().default([]),
    goods_desc: personText('商品简介', { max: 200 }).optional().default(''),
    keywords: personText('关键词', { max: 100 }).optional().default(''),
    goods_tags: z
      .array(personText('标签', { max: 10, required: '标签不能为空' }))
      .max(5)
      .optional()
      .default([]),
    sort: z.number().int('排序须为整数').min(-1_000_000).max(1_000_000).optional().default(0),
    category_ids: z.array(id).max(10, '最多10个分类').optional().default([]),
    is_on_sale: z.boolean().optional().default(false),
    sku_dimensions: z.array(dimensionSchema).max(6, '最多6个规格'),
    sku_list: z.array(shopSkuSchema).min(1, '请填写规格表').max(MAX_SKUS, `规格最多${MAX_SKUS}个`),
    cart_rule: cartRuleSchema.optional().default({ min: 1, max: 99999, step: 1 }),
    integral_rule: integralRuleSchema.optional().default({
      is_calc: false,
      is_fixed_calc: false,
      fixed_value: 0,
      proportion_value: 0,
      is_level_k: false,
    }),
    goods_detail_mode: z.boolean().optional().default(true),
    goods_detail_body: text().max(100_000, '详情内容过长').optional().default(''),
    goods_detail_imgs: z.array(imageUrl).max(30, '详情图片最多30张').optional().default([]),
  })
  .superRefine((g, ctx) => {
    const names = g.sku_dimensions.map((d) => d.name);
    if (new Set(names).size !== names.length) {
      ctx.addIssue({ code: 'custom', path: ['sku_dimensions'], message: '规格名不能重复' });
      return;
    }
    const combos = skuCombinations(g.sku_dimensions);
    if (combos.length > MAX_SKUS) {
      ctx.addIssue({ code: 'custom', path: ['sku_dimensions'], message: `规格组合最多${MAX_SKUS}个` });
      return;
    }
    const wanted = new Set(combos.map(skuKey));
    const given = g.sku_list.map((s) => skuKey(s.dimension_values));
    if (
      given.length !== wanted.size ||
      new Set(given).size !== given.length ||
      given.some((k) => !wanted.has(k))
    ) {
      ctx.addIssue({ code: 'custom', path: ['sku_list'], message: '规格表与规格不一致，请重新生成' });
    }
    const ids = g.sku_list.flatMap((s) => (s._id ? [s._id] : []));
    if (new Set(ids).size !== ids.length) {
      ctx.addIssue({ code: 'custom', path: ['sku_list'], message: '规格表中有重复的规格' });
    }
  });

export interface ShopSkuRecord {
  _id: string;
  dimension_values: string[];
  sku_name: string;
  price: number;
  market_price: number;
  stock: number;
  image: string;
  weight: number;
}

export interface ShopGoodsRecord {
  _id: string;
  name: string;
  type: number;
  goods_code: string;
  goods_thumb: string;
  goods_banner_imgs: string[];
  goods_desc: string;
  keywords: string;
  goods_tags: string[];
  sort: number;
  category_ids: string[];
  is_on_sale: boolean;
  sku_dimensions: SkuDimension[];
  sku_list: ShopSkuRecord[];
  cart_rule: CartRule;
  integral_rule: IntegralRule;
  goods_detail_mode: boolean;
  goods_detail_body: string;
  goods_detail_imgs: string[];
}

export interface ShopGoodsRow {
  _id: string;
  name: string;
  type: number;
  goods_code: string;
  goods_thumb: string;
  price: number;
  /** Sum of the specifications' stock. */
  stock: number;
  sales: number;
  is_on_sale: boolean;
  sort: number;
  updated_at: number;
}

export interface StockMoveRecord {
  _id: string;
  sku_id: string;
  delta: number;
  stock_after: number;
  reason: string;
  created_at: number;
}

/** The shop's catalogue (`shop/goods.*`). */
export const shopGoodsFunctions = {
  /**
   * The goods table, paged: filters `category_id` (=), `is_on_sale` (=), `type` (=), `name` (%%),
   * `stock_below` (a specification with less stock than the value); sorts by `sort`, `updated_at`, `sales`.
   */
  'shop/goods.getList': fn<ListAnswer<ShopGoodsRow>>()(listQuerySchema, 'operator'),
  /** One goods as the edit form takes it. */
  'shop/goods.get': fn<{ goods: ShopGoodsRecord }>()(z.object({ _id: id }), 'operator'),
  /**
   * Creates or edits a goods with its specification table: a kept specification (`_id`) keeps its id and
   * stock, a new one starts with its stock, one left out is removed (refused while a box holds it as a prize).
   */
  'shop/goods.save': fn<{ goods: ShopGoodsRecord }>()(goodsFormSchema, 'operator', { idempotent: true }),
  'shop/goods.setOnSale': fn<{ is_on_sale: boolean }>()(
    z.object({ _id: id, is_on_sale: z.boolean('请选择上下架') }),
    'operator',
  ),
  /** Deletes a goods that no open order and no box pool holds. */
  'shop/goods.remove': fn<{ removed: boolean }>()(z.object({ _id: id }), 'operator'),
  /** Changes a specification's stock by a signed amount with a reason, never below zero. */
  'shop/goods.adjustStock': fn<{ move: StockMoveRecord }>()(
    z.object({
      sku_id: id,
      delta: z
        .number('请填写调整数量')
        .int('调整数量须为整数')
        .min(-10_000_000, '调整数量过大')
        .max(10_000_000, '调整数量过大')
        .refine((n) => n !== 0, '调整数量不能为0'),
      reason: personText('调整原因', { max: 100, required: '请填写调整原因' }),
    }),
    'operator',
    { idempotent: true },
  ),
  /** A specification's stock moves, newest first. */
  'shop/goods.getStockMoves': fn<{ rows: StockMoveRecord[] }>()(z.object({ sku_id: id }), 'operator'),
};
