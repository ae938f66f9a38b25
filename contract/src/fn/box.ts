import { z } from 'zod';
import { fn } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import { MOBILE_RE } from '../constants.ts';
import type { GoodsListRecord } from './mall.ts';
import type { OrderLineRecord, OrderRecord } from './order.ts';
import { idText, text } from '../text.ts';
import { guardianLimitsSchema } from './box-limits.ts';
import { gradeRankSchema, pityOddsFault, pityRuleSchema } from './box-pity.ts';
import type { PityRule } from '../pity.ts';

/** A grade of a box configuration with its published odds. */
export interface BoxGradeRecord {
  _id: string;
  name: string;
  image: string;
  /** Odds in basis points of 10000, as frozen in the current odds version. */
  odds_bp: number;
  /** The same odds as a fraction (odds_bp / 10000), for display. */
  show_odds: number;
  sort: number;
}

/** A frozen set of odds: orders record the version they were bought under and are drawn by it. */
export interface OddsVersionRecord {
  _id: string;
  config_id: string;
  /** 1, 2, ... per configuration. */
  version: number;
  /** When the version took effect, ms since the epoch. */
  effective_time: number;
  /** `rank` (1 the top grade) is set in versions that carry a pity rule. */
  grades: { grade_id: string; name: string; odds_bp: number; rank?: number }[];
  /** The version's pity rule; absent or null: none. */
  pity?: PityRule | null;
}

export interface BoxConfigRecord {
  _id: string;
  goods_id: string;
  name: string;
  /** Price tier, fen. */
  price: number;
}

/** One prize of a box's pool, with the goods it is. */
export interface BoxPoolRecord {
  _id: string;
  config_id: string;
  grade_id: string;
  grade_name: string;
  image: string;
  goods_id: string;
  goods_sku_id: string;
  sku_name: string;
  /** Prizes of this entry left in the pool. */
  stock: number;
  /** The prize's price, fen. */
  price: number;
  /** What the shop pays when the prize is sold back: price × recycle rate, fen. */
  recycle_price: number;
  goods: GoodsListRecord;
}

export interface BoxConfigFields {
  config: BoxConfigRecord;
  /** The grades in their order, with the odds of `odds_version`. */
  rows: BoxGradeRecord[];
  odds_version: OddsVersionRecord;
  /** New odds announced to take over at their `effective_time`; null when none are announced. */
  coming_odds_version: OddsVersionRecord | null;
  /** Sell-back rate, basis points of the prize's price. */
  recycle_rate_bp: number;
  /** Every prize can be shipped to the buyer instead of being sold back. */
  all_can_send: boolean;
  /** The signed-in caller's current seed commitment (SHA-256 hex); empty for a visitor. */
  commitment: string;
  /** The seed of that commitment; empty for a visitor. */
  seed_id: string;
  /** false when a grade cannot honour another box: the detail shows "已售罄". */
  on_sale: boolean;
  /** The caller's pity counter under the rule of `odds_version`; absent without a rule or for a visitor. */
  pity_count?: number;
}

/** A box as its detail page first shows it: the configuration and the first page of its first grade's pool. */
export interface BoxFirstView {
  config: BoxConfigFields;
  /** The grade whose prizes `prizes` lists (the first of `config.rows`; empty when the box has none). */
  grade_id: string;
  prizes: ListAnswer<BoxPoolRecord>;
}

/** What the draw of one prize keeps, so the buyer can recompute it. */
export interface DrawProof {
  seed_id: string;
  /** SHA-256 (hex) of the server seed, shown before the purchase. */
  commitment: string;
  client_seed: string;
  nonce: number;
  odds_version_id: string;
  /** The version's grades in the order the draw reads them. */
  grades: { grade_id: string; odds_bp: number }[];
  /** Pool entry ids of the drawn grade in stock at that moment, in the order the draw reads them. */
  candidates: string[];
  grade_id: string;
  /** The pool entry drawn. */
  pool_id: string;
  /** The pity rule raised the grade. */
  pity_forced?: boolean;
  /** The rule the draw was made under, with the buyer's earlier draws it counts; absent: no rule. */
  pity?: PityProof;
}

/** What a check needs to recompute the buyer's pity counter before a draw. */
export interface PityProof extends PityRule {
  /** Rank per grade id in the draw's version. */
  ranks: Record<string, number>;
  /** The draw's place among the buyer's draws of the box, 1, 2, ... */
  seq: number;
  /**
   * The buyer's earlier draws of the box counted under this rule, oldest first: from the first draw under
   * it, or from the latest that reset the counter, up to the one before `seq`.
   */
  earlier: { seq: number; grade_id: string }[];
  /** `earlier` starts at the first draw under this rule (else at a reset). */
  from_rule_start: boolean;
}

/** One prize of an opened box order. */
export interface BoxPrizeRecord {
  /** The prize's own id: two equal prizes of one order have two ids. */
  _id: string;
  goods_sku_id: string;
  goods_id: string;
  goods_name: string;
  sku_name: string;
  image: string;
  /** fen */
  price: number;
  market_price: number;
  recycle_price: number;
  grade_id: string;
  grade_name: string;
  open_time: number;
  recycle_time: number | null;
  /** 1 waiting for a decision, 2 picked up, 3 recycled. */
  blind_box_status: number;
  /** 1: must be shipped. */
  is_need_send: number;
  /** 1 recycled, subsidy not paid yet; 2 subsidy paid; 0 not recycled. */
  recycle_status: number;
  /** When the subsidy of a recycled prize is credited to the consumption points (ms); null otherwise. */
  subsidy_due_at: number | null;
  /** The delivery order of a picked-up prize; empty otherwise. */
  delivery_order_id: string;
  /** Offered to a friend and waiting for the answer: it cannot be recycled, picked up or offered again. */
  gift_offered: boolean;
  /** When the prize came as a friend's gift (ms); null when drawn by its owner. */
  received_at: number | null;
  draw: DrawProof;
}

export interface BoxOrderLineRecord extends OrderLineRecord {
  /** The box configuration of the line. */
  config_id: string;
  /** Prizes won; empty until the box is opened. */
  opened_box: BoxPrizeRecord[];
}

/** The draw a box order was bound to when it was paid: the boxes are drawn with exactly these. */
export interface BoxDrawBinding {
  seed_id: string;
  /** SHA-256 (hex) of the seed's server seed, as shown when the order was paid. */
  commitment: string;
  client_seed: string;
  /** The nonces reserved for the order's boxes, one per box, in draw order. */
  nonces: number[];
}

/** A blind-box order with its prizes. */
export interface BoxOrderRecord extends Omit<OrderRecord, 'goods_sku_list'> {
  odds_version_id: string;
  /** Null until the order is paid. */
  draw_binding: BoxDrawBinding | null;
  goods_sku_list: BoxOrderLineRecord[];
}

/** The caller's current seed: its commitment only, the server seed stays secret until changed. */
export interface CurrentSeedRecord {
  seed_id: string;
  commitment: string;
  client_seed: string;
  /** Nonce of the next prize drawn. */
  next_nonce: number;
  created_at: number;
}

/**
 * A seed of the caller; `server_seed` is set once revealed: when the seed was changed and every paid box
 * bound to it was opened.
 */
export interface SeedRecord {
  seed_id: string;
  commitment: string;
  /** Hex of the 32 bytes; empty until revealed. */
  server_seed: string;
  client_seed: string;
  revealed: boolean;
  draw_count: number;
  /** Paid boxes bound to the seed and not opened yet: the seed is revealed once they are. */
  unopened_boxes: number;
  created_at: number;
  revealed_at: number | null;
}

/** A draw of a seed with what its check needs. */
export interface SeedDrawRecord {
  /** The prize's id. */
  _id: string;
  order_no: string;
  open_time: number;
  grade_name: string;
  goods_name: string;
  image: string;
  /** Pool entry ids → goods names, for showing a recomputed prize. */
  candidate_names: Record<string, string>;
  /** Grade ids → names. */
  grade_names: Record<string, string>;
  draw: DrawProof;
}

export interface LedgerGradeRow {
  grade_id: string;
  name: string;
  odds_bp: number;
  observed: number;
  /** Expected count at these odds, may be fractional. */
  expected: number;
}

export interface LedgerDrawRow {
  /** Masked buyer, e.g. "138****0000". */
  buyer: string;
  time: number;
  grade_name: string;
  goods_name: string;
  commitment: string;
}

/** The public record of one box and odds version. */
export interface LedgerBoxRow {
  config_id: string;
  box_name: string;
  odds_version_id: string;
  version: number;
  effective_time: number;
  total: number;
  grades: LedgerGradeRow[];
  chi_square: number;
  /** Degrees of freedom: the grades with odds above zero, less one. */
  degrees: number;
  p_value: number;
  latest: LedgerDrawRow[];
  /** The version's published pity rule; absent or null: none. */
  pity?: PityRule | null;
  /** Draws the pity rule raised: apart from `total` and the fit, which compare natural draws with the odds. */
  pity_total?: number;
  pity_latest?: LedgerDrawRow[];
}

/** How the age rule stands for the caller before a box purchase. */
export interface BuyerCheckFields {
  /** "need_birthday": ask it first; "refused": under 8; "minor": 8–17; "adult". */
  rule: 'need_birthday' | 'refused' | 'minor' | 'adult';
  age: number | null;
  /** Minors: a guardian consented by SMS code. */
  consent: boolean;
  /** Masked guardian mobile of the consent; empty when none. */
  guardian_mobile: string;
  /** Minors: the most spent on boxes in one day, fen; 0 for adults (no limit). */
  daily_limit: number;
  spent_today: number;
}

const id = idText();
const idList = z.array(id).max(200, '一次最多处理200个奖品');
const pageSize = z.number().int().min(1).max(100).optional().default(100);

/** Flat form (home and open pages) or the paged list query with `formData.config_id` and `grade_id`. */
export const boxDataListSchema = z.union([
  z.object({
    config_id: id,
    grade_id: text().trim().max(64).optional().default(''),
    try_blind_box: z.union([z.boolean(), text().max(5)]).optional(),
    pageSize,
  }),
  listQuerySchema,
]);

export const clientSeedSchema = text()
  .trim()
  .min(1, '客户端种子不能为空')
  .max(64, '客户端种子最多64个字符')
  .regex(/^[\w-]+$/, '客户端种子只能包含字母、数字、下划线和-');

const guardianMobile = text().trim().regex(MOBILE_RE, '请输入正确的监护人手机号');

export const boxFunctions = {
  'client/blindBox.getBlindBoxConfig': fn<BoxConfigFields>()(z.object({ config_id: id }), 'visitor'),
  /** The pool of a box: flat (`rows` up to `pageSize`) or paged by grade. */
  'client/blindBox.getBlindBoxDataList': fn<ListAnswer<BoxPoolRecord>>()(boxDataListSchema, 'visitor'),
  /** Opens a paid box of the caller: one prize per box, drawn once; a repeat answers the stored prizes. */
  'client/blindBox.kh_open': fn<{ info: BoxOrderRecord }>()(z.object({ _id: id }), 'user'),
  /** The draw on the trial configuration with a throwaway seed; stores nothing. */
  'client/blindBox.kh_try_open': fn<{ info: BoxOrderRecord }>()(
    z.object({ _id: text().max(64).optional() }),
    'visitor',
  ),
  /** Sells back the named prizes, or all that wait; the subsidy is credited later. */
  'client/blindBox.recycle': fn<{ orderInfo: BoxOrderRecord }>()(
    z.object({ order_no: id, goods_sku_ids: idList.optional().default([]) }),
    'user',
    { idempotent: true },
  ),
  /** Ships the named prizes to one of the caller's addresses through a paid delivery order. */
  'client/blindBox.pickUpGoods': fn<{ orderInfo: BoxOrderRecord; deliveryOrder: OrderRecord }>()(
    z.object({
      order_no: id,
      address_id: id,
      goods_sku_ids: idList.min(1, '请选择要提货的奖品'),
    }),
    'user',
    { idempotent: true },
  ),
  /** Counts of "待开盒" and "待处理" of the cabinet's query form, whatever tab it holds. */
  'client/user.getMyBlindBoxOrderGroupNum': fn<{ groupArr: { name: string; num: number }[] }>()(
    listQuerySchema,
    'user',
  ),

  /** The caller's current commitment and client seed, and the seeds revealed so far (newest first). */
  'client/blindBox.getFairSeed': fn<{ seed: CurrentSeedRecord; seeds: SeedRecord[] }>()(z.object({}), 'user'),
  /**
   * Commits a new seed, with the given client seed or a random one; the old one is revealed at once, or once
   * the paid boxes bound to it are opened.
   */
  'client/blindBox.changeSeed': fn<{ revealed: SeedRecord; seed: CurrentSeedRecord }>()(
    z.object({ client_seed: clientSeedSchema.optional() }),
    'user',
    { idempotent: true },
  ),
  /** The caller's draws of one seed, in nonce order, with what their check needs. */
  'client/blindBox.getSeedDraws': fn<{ seed: SeedRecord; draws: SeedDrawRecord[] }>()(
    z.object({ seed_id: id }),
    'user',
  ),
  /** The public draw ledger: per box and odds version, observed counts beside the odds, and the latest draws. */
  'client/blindBox.getDrawLedger': fn<{ rows: LedgerBoxRow[] }>()(
    z.object({
      config_id: text().trim().max(64).optional().default(''),
      latest: z.number().int().min(0).max(50).optional().default(10),
    }),
    'visitor',
  ),

  /**
   * The shop schedules a box's odds (basis points adding up to 10000, every grade of the configuration named):
   * they take effect at `effective_time`, at least the shop's notice period ahead (default: that period from
   * now), and replace odds announced and not yet in force; orders keep the version they were bought under.
   * A box not yet published takes them as its first odds when it goes on sale.
   */
  'shop/blindBox.setOdds': fn<{ odds_version: OddsVersionRecord; awaits_publish: boolean }>()(
    z
      .object({
        config_id: id,
        grades: z
          .array(
            z.object({
              _id: id,
              odds_bp: z.number().int('概率须为整数基点').min(0).max(10000),
              rank: gradeRankSchema.optional(),
            }),
          )
          .min(1, '请填写各等级概率')
          .max(50),
        effective_time: z.number().int('生效时间有误').positive('生效时间有误').optional(),
        /** Part of the version: K draws without a grade ranked G or better, then one of them. */
        pity: pityRuleSchema.nullable().optional(),
      })
      .superRefine((v, ctx) => {
        const fault = pityOddsFault(v.grades, v.pity);
        if (fault) ctx.addIssue({ code: 'custom', message: fault, path: ['pity'] });
      }),
    'operator',
    { idempotent: true },
  ),

  /** The age rule for the caller before a box purchase. */
  'client/blindBox.getBuyerCheck': fn<BuyerCheckFields>()(z.object({}), 'user'),
  /** Sends a consent code to a minor's guardian. */
  'client/blindBox.sendGuardianCode': fn<{ msg: string }>()(
    z.object({ guardian_mobile: guardianMobile }),
    'user',
  ),
  /** Confirms the guardian's consent with the code sent to the guardian. */
  'client/blindBox.confirmGuardian': fn<BuyerCheckFields & { msg: string }>()(
    z.object({
      guardian_mobile: guardianMobile,
      code: text()
        .trim()
        .regex(/^\d{6}$/, '验证码为6位数字'),
      /** Limits the guardian sets for the minor with the consent. */
      limits: guardianLimitsSchema.optional(),
    }),
    'user',
  ),
};
