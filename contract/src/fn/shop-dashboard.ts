import { z } from 'zod';
import { fn, type FnDef } from '../define.ts';

/** Paid orders of a period: their number and what was paid, fen. */
export interface PaidFigure {
  count: number;
  amount: number;
}

export interface PeriodFigures {
  goods: PaidFigure;
  boxes: PaidFigure;
}

export interface DashboardFigures {
  today: PeriodFigures;
  month: PeriodFigures;
  /** What waits for the shop. */
  waiting: {
    to_ship: number;
    refunds: number;
    withdrawals: number;
    salesman_applies: number;
    messages: number;
  };
  /** Box pools whose next sale would be refused, or that hold fewer than a few boxes more. */
  low_pools: { config_id: string; name: string; boxes_left: number; refused: boolean }[];
  new_users: { today: number; month: number };
  /** The last 30 days on the shop's clock, oldest first. */
  days: { date: string; count: number; amount: number }[];
}

/** The dashboard of the shop's console. */
export const shopDashboardFunctions = {
  'shop/dashboard.figures': fn<{ figures: DashboardFigures }>()(z.object({}), 'operator'),
} satisfies Record<string, FnDef>;
