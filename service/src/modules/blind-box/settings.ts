import { DEFAULT_TRIAL_CONFIG_ID } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { getSetting } from '../settings/mch-info.ts';

/** The shop's blind-box rules (setting `blindBoxRules`); missing or malformed fields take these defaults. */
export interface BoxRules {
  /** The configuration that trial openings draw from; the app's trial id. */
  trial_config_id: string;
  /** Sell-back rate, basis points of the prize's price. */
  recycle_rate_bp: number;
  /** Minutes from recycling to the subsidy's credit. */
  recycle_delay_minutes: number;
  /** Freight of a pick-up, fen of consumption points; 0 ships free. */
  pickup_freight: number;
  /** The most a buyer from 8 to 17 spends on boxes in one day, fen. */
  minor_daily_limit: number;
  /** Hours that new odds are announced before they take effect. */
  odds_notice_hours: number;
  /** Whether the home page shows the best prizes of the last hour. */
  best_draws_ticker: boolean;
}

export const defaultBoxRules: BoxRules = {
  trial_config_id: DEFAULT_TRIAL_CONFIG_ID,
  recycle_rate_bp: 8000,
  recycle_delay_minutes: 60,
  pickup_freight: 0,
  minor_daily_limit: 30000,
  odds_notice_hours: 24,
  best_draws_ticker: true,
};

/** The shortest and longest notice for new odds, hours. */
export const ODDS_NOTICE_HOURS = { min: 1, max: 720 } as const;

export async function boxRules(db: Db): Promise<BoxRules> {
  const stored = (await getSetting<Partial<BoxRules>>(db, 'blindBoxRules')) ?? {};
  const rules = { ...defaultBoxRules };
  if (typeof stored.trial_config_id === 'string' && stored.trial_config_id) {
    rules.trial_config_id = stored.trial_config_id;
  }
  for (const key of ['recycle_delay_minutes', 'pickup_freight', 'minor_daily_limit'] as const) {
    const v = stored[key];
    if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) rules[key] = v;
  }
  const notice = stored.odds_notice_hours;
  if (
    typeof notice === 'number' &&
    Number.isInteger(notice) &&
    notice >= ODDS_NOTICE_HOURS.min &&
    notice <= ODDS_NOTICE_HOURS.max
  )
    rules.odds_notice_hours = notice;
  if (typeof stored.best_draws_ticker === 'boolean') rules.best_draws_ticker = stored.best_draws_ticker;
  const rate = stored.recycle_rate_bp;
  if (typeof rate === 'number' && Number.isInteger(rate) && rate >= 0 && rate <= 10000)
    rules.recycle_rate_bp = rate;
  return rules;
}
