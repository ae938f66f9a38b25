import { z } from 'zod';
import { fn } from '../define.ts';

export type BoxLimitField = 'daily_fen' | 'monthly_fen' | 'daily_draws';

/** Spending per day and month (fen) and boxes per day; null: no limit. */
export interface BoxLimitValues {
  daily_fen: number | null;
  monthly_fen: number | null;
  daily_draws: number | null;
}

/** A buyer's own limits on boxes, with the looser values waiting for their day and what is used. */
export interface BoxLimitsRecord extends BoxLimitValues {
  /** No box can be bought before this (ms); null: no pause. */
  pause_until: number | null;
  pending: { field: BoxLimitField; value: number | null; at: number }[];
  /** A minor's guardian's limits, which the buyer's own can only tighten. */
  guardian: BoxLimitValues | null;
  /** The stricter of the buyer's and the guardian's. */
  in_force: BoxLimitValues;
  spent_today: number;
  spent_month: number;
  draws_today: number;
}

const fenLimit = z
  .number()
  .int('限额须为整数（分）')
  .min(100, '限额至少1元')
  .max(100_000_000, '限额至多100万元')
  .nullable();
const drawLimit = z.number().int('次数须为整数').min(1, '次数至少为1').max(1000, '次数至多1000').nullable();

/** Limits as a form sends them: every field named, null for none. */
export const boxLimitValuesSchema = z.object({
  daily_fen: fenLimit,
  monthly_fen: fenLimit,
  daily_draws: drawLimit,
});

/** The same, each field optional: a guardian's consent may set none. */
export const guardianLimitsSchema = z.object({
  daily_fen: fenLimit.optional().default(null),
  monthly_fen: fenLimit.optional().default(null),
  daily_draws: drawLimit.optional().default(null),
});

export const boxLimitFunctions = {
  /** The caller's own box limits. */
  'client/blindBox.getLimits': fn<BoxLimitsRecord>()(z.object({}), 'user'),
  /** Sets the limits: a stricter one applies at once, a looser one (or none) after 24 hours. */
  'client/blindBox.setLimits': fn<BoxLimitsRecord & { msg: string }>()(boxLimitValuesSchema, 'user'),
  /** Pauses box purchases for 7, 30 or 90 days, at once. */
  'client/blindBox.pause': fn<BoxLimitsRecord & { msg: string }>()(
    z.object({
      days: z.union([z.literal(7), z.literal(30), z.literal(90)], { message: '请选择暂停7、30或90天' }),
    }),
    'user',
  ),
  /** Ends a pause 24 hours from now (or when it ends anyway, if sooner). */
  'client/blindBox.endPause': fn<BoxLimitsRecord & { msg: string }>()(z.object({}), 'user'),
};
