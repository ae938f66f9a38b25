import { randomInt } from 'node:crypto';
import type { LevelRule } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { fractionToBp } from '../../domain/money.ts';
import { dateStamp } from '../../domain/shop-time.ts';
import { getSetting } from '../settings/mch-info.ts';

/** The shop's rules of the salesman area (setting `salesman`). */
export interface SalesmanSettings {
  /** Smallest withdrawal or transfer, fen; 0 none. */
  min_withdrawal_amount: number;
  /** Service fee of withdrawals and of transfers to a friend, basis points. */
  service_fee_bp: number;
  /** Notices of the salesman centre. */
  notices: string[];
  share: { banner: string; title: string };
  /**
   * Users registered at or after this time (ms) get the new-user welfare; unset, the time the welfare came
   * to this shop (so the accounts that were there before get none).
   */
  welfare_from: number;
}

export const SALESMAN_SETTING = 'salesman';
/** When the welfare came to this shop (written by its migration). */
export const WELFARE_START_SETTING = 'welfare_start';

export const defaultSalesmanSettings: SalesmanSettings = {
  min_withdrawal_amount: 0,
  service_fee_bp: 0,
  notices: [],
  share: { banner: '', title: '' },
  welfare_from: 0,
};

const wholeFen = (v: unknown, max = Number.MAX_SAFE_INTEGER) =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? Math.min(v, max) : 0;

export async function salesmanSettings(db: Db): Promise<SalesmanSettings> {
  const stored = (await getSetting<Partial<SalesmanSettings>>(db, SALESMAN_SETTING)) ?? {};
  return {
    min_withdrawal_amount: wholeFen(stored.min_withdrawal_amount),
    service_fee_bp: wholeFen(stored.service_fee_bp, 10_000),
    notices: Array.isArray(stored.notices) ? stored.notices.filter((n) => typeof n === 'string') : [],
    share: { ...defaultSalesmanSettings.share, ...(stored.share ?? {}) },
    welfare_from:
      stored.welfare_from !== undefined
        ? wholeFen(stored.welfare_from)
        : wholeFen(await getSetting<number>(db, WELFARE_START_SETTING)),
  };
}

/** The salesman level rules of the merchant settings. */
export async function levelRules(db: Db): Promise<LevelRule[]> {
  const mch = await getSetting<{ fx?: { level_rule?: LevelRule[] } }>(db, 'mchInfo');
  return Array.isArray(mch?.fx?.level_rule) ? mch.fx.level_rule : [];
}

/** The reward share of level `lv` in basis points; 0 when no rule names it. */
export function shareBpOf(rules: readonly LevelRule[], lv: number): number {
  const rule = rules.find((r) => r.lv === lv);
  return rule?.share_reward ? fractionToBp(rule.share_reward) : 0;
}

/** A record number: a letter, the time to the second on the shop's clock and six random digits. */
export function newRecordNo(prefix: string, now: number, zone: string): string {
  return `${prefix}${dateStamp(now, zone)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
