import type { LevelRule } from '@tovalen/contract';
import { toFen } from './units';

export interface VipRow {
  name: string;
  desc: string;
  /** Yuan of spending that reaches the level. */
  amount: number;
}

export interface FxRow extends VipRow {
  /** Percent of a fan's paid order, as typed. */
  share: number;
}

/** The preview's order: 100 yuan. */
export const PREVIEW_ORDER_FEN = 10000;

/** What a salesman of the level earns on an order of 100 yuan, fen (rounded down, as rewards are). */
export const previewReward = (sharePercent: number): number =>
  Math.floor((PREVIEW_ORDER_FEN * Math.round(sharePercent * 100)) / 10000);

export const vipRowsOf = (rules: LevelRule[]): VipRow[] =>
  rules.map((r) => ({ name: r.name, desc: r.desc, amount: (r.amount ?? 0) / 100 }));
export const fxRowsOf = (rules: LevelRule[]): FxRow[] =>
  rules.map((r) => ({
    name: r.name,
    desc: r.desc,
    amount: (r.amount ?? 0) / 100,
    share: Number(((r.share_reward ?? 0) * 100).toFixed(2)),
  }));

/** The levels numbered from 1 in their order, fractions from percentages. */
export function toLevels(vip: VipRow[], fx: FxRow[]) {
  return {
    vip_level_rule: vip.map((r, i) => ({ lv: i + 1, name: r.name, desc: r.desc, amount: toFen(r.amount) })),
    fx_level_rule: fx.map((r, i) => ({
      lv: i + 1,
      name: r.name,
      desc: r.desc,
      amount: toFen(r.amount),
      share_reward: Math.round(r.share * 100) / 10000,
    })),
  };
}
