import type { Generated, Selectable } from 'kysely';
import '../goods/tables.ts';
import '../order/tables.ts';

export interface BlindBoxOddsVersionsTable {
  id: string;
  config_id: string;
  version: number;
  /** JSON text: { grade_id, name, odds_bp }[] in draw order. */
  grades: string;
  /** When the version takes effect; the version in force is the latest whose time has come. */
  effective_time: number;
  /** 1 for the first odds of a box not yet published (they take effect when it goes on sale), else 0. */
  awaits_publish: Generated<number>;
  /** JSON text of the version's pity rule { draws, rank }; null: none. */
  pity: string | null;
  /** The first of the versions in a row that carry this same rule; null without a rule. */
  pity_since: string | null;
}

export interface BlindBoxSeedsTable {
  id: string;
  user_id: string;
  /** Hex of 32 random bytes; secret until revealed. */
  server_seed: string;
  commitment: string;
  client_seed: string;
  /**
   * Starts at 0 with each new seed.
   */
  next_nonce: number;
  /** 1 for the seed in use, null once revealed. */
  current: number | null;
  created_at: number;
  revealed_at: number | null;
}

export interface BlindBoxOrdersTable {
  order_id: string;
  user_id: string;
  config_id: string;
  odds_version_id: string;
  box_num: number;
  /** The box's price tier, fen. */
  price: number;
  opened_at: number | null;
  created_at: number;
  /** The seed the order draws from, bound when it is paid; null until then (and for orders paid before). */
  seed_id: string | null;
  /** That seed's commitment as the buyer was shown it. */
  commitment: string | null;
  /** The nonces reserved for the order's boxes: first_nonce … first_nonce + nonce_count − 1. */
  first_nonce: number | null;
  nonce_count: number | null;
  /** The gift whose acceptance made this order; null for a bought box. */
  gift_id: string | null;
}

export interface BlindBoxPrizesTable {
  id: string;
  order_id: string;
  user_id: string;
  config_id: string;
  odds_version_id: string;
  grade_id: string;
  grade_name: string;
  pool_id: string;
  goods_id: string;
  goods_sku_id: string;
  goods_name: string;
  sku_name: string;
  image: string;
  price: number;
  market_price: number;
  recycle_price: number;
  status: number;
  recycle_status: number;
  recycle_time: number | null;
  subsidy_due_at: number | null;
  subsidy_time: number | null;
  delivery_order_id: string;
  seed_id: string;
  client_seed: string;
  nonce: number;
  /** JSON text: string[]. */
  candidates: string;
  open_time: number;
  /** The gift offer the prize is under; null: none. */
  gift_id: string | null;
  /** When the prize came to its owner as a gift; null: drawn by the owner. */
  received_at: number | null;
  sort: number;
  /** The draw's place among its buyer's draws of the box (1, 2, ...); null for draws made before. */
  pity_seq: number | null;
  /** The pity rule the draw counted under (empty: none) and whether it raised the grade (1). */
  pity_key: Generated<string>;
  pity_forced: Generated<number>;
}

export interface BlindBoxGuardiansTable {
  user_id: string;
  guardian_mobile: string;
  birthday: string;
  confirmed_at: number;
  /** The guardian's limits for the minor; null: none. */
  daily_fen: number | null;
  monthly_fen: number | null;
  daily_draws: number | null;
}

export type GiftStatus = 'offered' | 'accepted' | 'declined' | 'expired';

export interface PrizeGiftsTable {
  id: string;
  prize_id: string;
  order_id: string;
  giver_id: string;
  receiver_id: string;
  status: GiftStatus;
  created_at: number;
  expires_at: number;
  decided_at: number | null;
  received_order_id: string | null;
  received_prize_id: string | null;
}

export interface BoxLimitsTable {
  user_id: string;
  daily_fen: number | null;
  monthly_fen: number | null;
  daily_draws: number | null;
  pause_until: number | null;
  /** JSON text: looser values waiting for their day. */
  pending: string;
  updated_at: number;
}

export interface BlindBoxPityCountersTable {
  user_id: string;
  config_id: string;
  /** What the count counts under (see `pityKey`); a draw under another rule starts it again. */
  rule_key: string;
  count: number;
  /** The buyer's draws of the box so far. */
  seq: number;
  updated_at: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    blind_box_odds_versions: BlindBoxOddsVersionsTable;
    blind_box_seeds: BlindBoxSeedsTable;
    blind_box_orders: BlindBoxOrdersTable;
    blind_box_prizes: BlindBoxPrizesTable;
    blind_box_guardians: BlindBoxGuardiansTable;
    box_limits: BoxLimitsTable;
    prize_gifts: PrizeGiftsTable;
    blind_box_pity_counters: BlindBoxPityCountersTable;
  }
}

/**
 * Declaration merging adds this column to the pool table that the goods module declares.
 */
declare module '../goods/tables.ts' {
  interface BlindBoxPoolTable {
    /** Prizes of the entry left to draw. */
    stock: number;
  }
}

export type SeedRow = Selectable<BlindBoxSeedsTable>;
type PityColumns = 'pity_seq' | 'pity_key' | 'pity_forced';
/** A prize row; its pity columns may be left out where a row is made in code (their defaults apply). */
export type PrizeRow = Omit<Selectable<BlindBoxPrizesTable>, PityColumns> &
  Partial<Pick<Selectable<BlindBoxPrizesTable>, PityColumns>>;
export type BoxOrderRow = Selectable<BlindBoxOrdersTable>;
