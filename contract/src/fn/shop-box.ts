import { z } from 'zod';
import { fn } from '../define.ts';
import { idText, personText, text } from '../text.ts';
import type { LedgerBoxRow } from './box.ts';

const id = idText();

/** A picture's address: one of the shop's uploads (site-relative) or an https address. */
export const imageUrl = text()
  .trim()
  .max(500, '图片地址过长')
  .refine((v) => v === '' || v.startsWith('/') || v.startsWith('https://'), '图片地址不正确');

/** A whole number of fen from 0 up to a million yuan. */
export const fenAmount = (label: string) =>
  z
    .number(`请填写${label}`)
    .int(`${label}须为整数（分）`)
    .min(0, `${label}不能为负`)
    .max(100_000_000, `${label}过大`);

const poolStock = z
  .number('请填写库存')
  .int('库存须为整数')
  .min(0, '库存不能为负')
  .max(1_000_000, '库存过大');

/** One grade of a new box: its odds in basis points and its prizes, specifications of the shop's goods. */
export const boxGradeSchema = z.object({
  name: personText('等级名称', { max: 20, required: '请填写等级名称' }),
  image: imageUrl.optional().default(''),
  odds_bp: z
    .number('请填写概率')
    .int('概率须为整数基点')
    .min(0, '概率不能为负')
    .max(10000, '概率不能超过100%'),
  prizes: z
    .array(z.object({ goods_sku_id: id, stock: poolStock }))
    .max(200, '每个等级最多200个奖品')
    .default([]),
});

export const createBoxSchema = z
  .object({
    name: personText('盲盒名称', { max: 40, required: '请填写盲盒名称' }),
    goods_thumb: imageUrl.optional().default(''),
    price: fenAmount('盲盒价格').min(1, '盲盒价格须大于0'),
    grades: z.array(boxGradeSchema).min(1, '请至少添加一个等级').max(20, '最多20个等级'),
  })
  .superRefine((box, ctx) => {
    const sum = box.grades.reduce((a, g) => a + g.odds_bp, 0);
    if (sum !== 10000) {
      ctx.addIssue({ code: 'custom', path: ['grades'], message: '各等级概率之和须为100%（10000基点）' });
    }
    const skus = box.grades.flatMap((g) => g.prizes.map((p) => p.goods_sku_id));
    if (new Set(skus).size !== skus.length) {
      ctx.addIssue({ code: 'custom', path: ['grades'], message: '同一规格在奖池中只能出现一次' });
    }
  });

export interface ChecklistItem {
  key: 'odds' | 'stock' | 'prize_price' | 'shippable' | 'price' | 'pool';
  ok: boolean;
  text: string;
}

export interface BoxChecklistFields {
  checks: ChecklistItem[];
  /** Every required check holds (a price over 200 yuan still wants the owner's confirmation). */
  ready: boolean;
  price_warning: boolean;
  /** The cheapest and the dearest prize, fen. */
  spread: { min: number; max: number };
}

export interface ShopBoxPrize {
  pool_id: string;
  goods_id: string;
  goods_sku_id: string;
  name: string;
  sku_name: string;
  price: number;
  /** The shop's recycle rate × the price, fen. */
  recycle_price: number;
  stock: number;
}

export interface ShopBoxGrade {
  grade_id: string;
  name: string;
  /** Odds in force (or the first odds before publication), basis points. */
  odds_bp: number;
  /** Prizes left in the grade. */
  left: number;
  prizes: ShopBoxPrize[];
}

export interface ShopBoxRecord {
  goods_id: string;
  config_id: string;
  name: string;
  goods_thumb: string;
  price: number;
  is_on_sale: boolean;
  /** Paid boxes, and the fen paid for them. */
  sold: number;
  sold_amount: number;
  grades: ShopBoxGrade[];
}

export interface ShopBoxRow {
  goods_id: string;
  config_id: string;
  name: string;
  price: number;
  is_on_sale: boolean;
  sold: number;
}

/** The shop's box pools (`shop/blindBox.*`): create, refill, check, publish, and the figures of each. */
export const shopBoxFunctions = {
  /** Creates a box (a goods of type 2, off sale) with its grades, pool and first odds (in force on publication). */
  'shop/blindBox.createBox': fn<{ goods_id: string; config_id: string }>()(createBoxSchema, 'operator', {
    idempotent: true,
  }),
  /** Adds prizes to a pool entry: the sale check then allows more sales. */
  'shop/blindBox.refill': fn<{ pool_id: string; stock: number }>()(
    z.object({
      pool_id: id,
      add: z
        .number('请填写补充数量')
        .int('补充数量须为整数')
        .min(1, '补充数量至少为1')
        .max(1_000_000, '补充数量过大'),
    }),
    'operator',
    { idempotent: true },
  ),
  /** Adds a specification of the shop's goods to a grade's pool. */
  'shop/blindBox.addPrize': fn<{ pool_id: string }>()(
    z.object({ grade_id: id, goods_sku_id: id, stock: poolStock }),
    'operator',
    { idempotent: true },
  ),
  /** The boxes of the shop, newest first. */
  'shop/blindBox.getBoxList': fn<{ rows: ShopBoxRow[] }>()(z.object({}), 'operator'),
  /** One box with its pool by grade, sales and prizes left. */
  'shop/blindBox.getBox': fn<{ box: ShopBoxRecord; ledger: LedgerBoxRow[] }>()(
    z.object({ config_id: id }),
    'operator',
  ),
  /** The checks before the box goes on sale. */
  'shop/blindBox.getChecklist': fn<BoxChecklistFields>()(z.object({ config_id: id }), 'operator'),
  /**
   * Puts the box on sale once the checklist holds (a price over 200 yuan only with `confirm_price`); its
   * first odds take effect now.
   */
  'shop/blindBox.publish': fn<BoxChecklistFields>()(
    z.object({ config_id: id, confirm_price: z.boolean().optional().default(false) }),
    'operator',
    { idempotent: true },
  ),
  /** Takes the box off sale; boxes paid before stay to be opened. */
  'shop/blindBox.unpublish': fn<{ is_on_sale: boolean }>()(z.object({ config_id: id }), 'operator'),
};
