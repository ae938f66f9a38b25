import { z } from 'zod';
import { fn } from '../define.ts';
import type { PoolTicket, ProofStep } from '../merkle.ts';
import { idText, text } from '../text.ts';

const id = idText();

export type PoolStatus = 'open' | 'sold_out' | 'closed';

/** The goods of a prize as the pool shows it. */
export interface PoolPrizeBrief {
  goods_name: string;
  sku_name: string;
  image: string;
  price: number;
}

export interface PoolGradeRow {
  grade_id: string;
  name: string;
  /** Tickets of the grade in the pool, and those not sold yet. */
  total: number;
  left: number;
  /** The chance of the grade for the next ticket: left / all tickets left, basis points (rounded down). */
  chance_bp: number;
  /** The cheapest and the dearest prize of the grade, fen. */
  min_price: number;
  max_price: number;
}

/** One pool of a series as published: its root and per-grade totals come before its first sale. */
export interface PoolSummary {
  pool_id: string;
  /** Its place in the series, from 1. */
  seq: number;
  pool_count: number;
  size: number;
  sold: number;
  status: PoolStatus;
  /** The Merkle root over the pool's tickets, hex. */
  root: string;
  totals: { grade_id: string; name: string; total: number }[];
  last_prize: PoolPrizeBrief | null;
  /** The position (from 1) whose payer got the last prize; null until then. */
  last_position: number | null;
  opened_at: number;
  ended_at: number | null;
}

/** The live panel of the box detail: the pool on sale (or the last one), the same for every buyer. */
export interface PoolPanelRecord extends PoolSummary {
  left: number;
  grades: PoolGradeRow[];
}

/** What checks a ticket of a finite pool: its draw from the seeds and its place under the pool's root. */
export interface TicketProof {
  pool_id: string;
  root: string;
  size: number;
  index: number;
  salt: string;
  /** Indices sold before this ticket, in their order of sale. */
  taken_before: number[];
  proof: ProofStep[];
}

/** One sale of a pool's log. */
export interface PoolLogRow {
  position: number;
  time: number;
  /** The buyer's nickname, masked. */
  buyer: string;
  index: number;
  grade_id: string;
  grade_name: string;
  /** This sale took the pool's last ticket. */
  last_prize: boolean;
  /** The box was opened: the ticket, its leaf and its proof are shown. */
  opened: boolean;
  ticket: PoolTicket | null;
  leaf: string;
  proof: ProofStep[];
  /** The caller's own sale: the draw's seed, client seed and nonce (the server seed once revealed). */
  mine: boolean;
  draw: { seed_id: string; client_seed: string; nonce: number; server_seed: string } | null;
}

export interface PoolLogRecord {
  /** The box's pools, newest first. */
  pools: PoolSummary[];
  /** The pool the rows are of. */
  pool: PoolSummary | null;
  rows: PoolLogRow[];
  /** Every ticket of the pool, once it sold out or closed; null before. */
  manifest: PoolTicket[] | null;
}

/** A pool box's line of the order form: the pool the buyer was shown and the client seed made after. */
export const poolChoiceSchema = z.object({
  pool_id: id,
  pool_client_seed: text()
    .trim()
    .regex(/^[0-9A-Za-z_-]{16,64}$/, '客户端种子须为16到64位字母或数字'),
});
export type PoolChoice = z.infer<typeof poolChoiceSchema>;

const count = (label: string, max: number) =>
  z
    .number(`请填写${label}`)
    .int(`${label}须为整数`)
    .min(1, `${label}至少为1`)
    .max(max, `${label}不能超过${max}`);

export const poolSeriesSchema = z
  .object({
    config_id: id,
    pool_size: count('每池票数', 10_000),
    pool_count: count('奖池期数', 1000),
    /** Tickets per pool by prize entry of the box. */
    tickets: z
      .array(z.object({ pool_id: id, count: z.number().int('票数须为整数').min(0, '票数不能为负') }))
      .min(1, '请为奖品分配票数')
      .max(400, '奖品过多'),
    /** The entry given as the last prize (最后赏); empty: none. */
    last_pool_id: text().trim().max(64).optional().default(''),
  })
  .superRefine((s, ctx) => {
    const sum = s.tickets.reduce((a, t) => a + t.count, 0);
    if (sum !== s.pool_size) {
      ctx.addIssue({
        code: 'custom',
        path: ['tickets'],
        message: `各奖品票数之和须为${s.pool_size}，当前为${sum}`,
      });
    }
    const ids = s.tickets.map((t) => t.pool_id);
    if (new Set(ids).size !== ids.length) {
      ctx.addIssue({ code: 'custom', path: ['tickets'], message: '同一奖品只能出现一次' });
    }
  });

export const boxPoolFunctions = {
  /** The live panel of a pool box; null for a box of odds. */
  'client/blindBox.getPoolPanel': fn<{ panel: PoolPanelRecord | null }>()(
    z.object({ config_id: id }),
    'visitor',
  ),
  /** The public log of a pool (the one on sale without `pool_id`), its manifest once it ended. */
  'client/blindBox.getPoolLog': fn<PoolLogRecord>()(
    z.object({ config_id: id, pool_id: text().trim().max(64).optional().default('') }),
    'visitor',
  ),
  /** Makes a box a series of finite pools and opens the first one (its root published at once). */
  'shop/blindBox.setPoolSeries': fn<{ panel: PoolPanelRecord }>()(poolSeriesSchema, 'operator', {
    idempotent: true,
  }),
  /** Closes the pool on sale and ends the series: its manifest is revealed, the unsold prizes go back. */
  'shop/blindBox.closePool': fn<{ pool: PoolSummary }>()(z.object({ config_id: id }), 'operator', {
    idempotent: true,
  }),
};
