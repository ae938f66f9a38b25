import { reusableQuery, type Db } from '../../db/database.ts';
import { newId } from '../../ids.ts';
import type { Insertable } from 'kysely';
import type { LedgerAccount, LedgerTable } from './tables.ts';
import './tables.ts';

/** The column of the user row that holds each account. */
const COLUMN = {
  balance: 'balance',
  reward: 'reward_allow',
  integral: 'integral',
  wait: 'reward_wait',
  debt: 'reward_debt',
} as const;

export interface Movement {
  userId: string;
  account: LedgerAccount;
  /** Signed, never 0. */
  value: number;
  title: string;
  comment?: string;
  no?: string;
  reward_type?: number;
  /**
   * Whether `reward_total` moves with it. By default an income of reward points grows it; a reward entering
   * `wait` grows it and its release to `reward` does not, a cancelled one shrinks it.
   */
  total?: boolean;
  now: number;
}

type Column = (typeof COLUMN)[LedgerAccount];
const moveQuery = (column: Column, total: boolean) =>
  reusableQuery((db, v: { userId: string; value: number; now: number }) =>
    db
      .updateTable('users')
      .set((eb) => ({
        [column]: eb(column, '+', v.value),
        ...(total ? { reward_total: eb('reward_total', '+', v.value) } : {}),
        updated_at: v.now,
      }))
      .where('id', '=', v.userId)
      .where((eb) => eb(eb(column, '+', v.value), '>=', 0))
      .returning(column),
  );
// By account and whether the reward total moves with it.
const moves = new Map(
  (Object.keys(COLUMN) as LedgerAccount[]).flatMap((account) =>
    [true, false].map((total) => [`${account}:${total}`, moveQuery(COLUMN[account], total)]),
  ),
);
const writeRow = reusableQuery((db, v: Insertable<LedgerTable>) => db.insertInto('ledger').values(v));

/**
 * Moves an account by `value` and writes its ledger row, inside the caller's transaction. The account falls
 * only where it suffices (`... where balance + value >= 0`): answers the account after the move, or null
 * when it does not suffice (nothing written). An income of reward points also grows `reward_total` (see
 * `total`).
 */
export async function moveAccount(tx: Db, m: Movement): Promise<number | null> {
  if (!Number.isSafeInteger(m.value) || m.value === 0) throw new RangeError(`movement: ${m.value}`);
  const column = COLUMN[m.account];
  const total = m.total ?? (m.account === 'reward' && m.value > 0);
  const move = moves.get(`${m.account}:${total}`)!;
  const updated = (await move(tx, { userId: m.userId, value: m.value, now: m.now })).rows[0];
  if (!updated) return null;
  // Whichever account moved: not only the consumption points (`balance`).
  const after = Number((updated as Record<string, unknown>)[column]);
  await writeRow(tx, {
    id: newId(m.now),
    user_id: m.userId,
    account: m.account,
    title: m.title,
    comment: m.comment ?? '',
    type: m.value > 0 ? 1 : 2,
    value: m.value,
    balance: after,
    no: m.no ?? '',
    reward_type: m.reward_type ?? 0,
    created_at: m.now,
  });
  return after;
}

/** The sum of a user's ledger rows of an account (tests and checks: it equals the account). */
export async function ledgerSum(db: Db, userId: string, account: LedgerAccount): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('value'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
