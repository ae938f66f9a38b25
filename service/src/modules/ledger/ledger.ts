import type { Db } from '../../db/database.ts';
import { newId } from '../../ids.ts';
import type { LedgerAccount } from './tables.ts';
import './tables.ts';

/** The column of the user row that holds each account. */
const COLUMN = { balance: 'balance', reward: 'reward_allow', integral: 'integral' } as const;

export interface Movement {
  userId: string;
  account: LedgerAccount;
  /** Signed, never 0. */
  value: number;
  title: string;
  comment?: string;
  no?: string;
  reward_type?: number;
  now: number;
}

/**
 * Moves an account by `value` and writes its ledger row, inside the caller's transaction. The account falls
 * only where it suffices (`... where balance + value >= 0`): answers the account after the move, or null
 * when it does not suffice (nothing written). An income of reward points also grows `reward_total`.
 */
export async function moveAccount(tx: Db, m: Movement): Promise<number | null> {
  if (!Number.isSafeInteger(m.value) || m.value === 0) throw new RangeError(`movement: ${m.value}`);
  const column = COLUMN[m.account];
  const updated = await tx
    .updateTable('users')
    .set((eb) => ({
      [column]: eb(column, '+', m.value),
      ...(m.account === 'reward' && m.value > 0 ? { reward_total: eb('reward_total', '+', m.value) } : {}),
      updated_at: m.now,
    }))
    .where('id', '=', m.userId)
    .where((eb) => eb(eb(column, '+', m.value), '>=', 0))
    .returning(column)
    .executeTakeFirst();
  if (!updated) return null;
  const balance = Number((updated as Record<string, unknown>)[column]);
  await tx
    .insertInto('ledger')
    .values({
      id: newId(m.now),
      user_id: m.userId,
      account: m.account,
      title: m.title,
      comment: m.comment ?? '',
      type: m.value > 0 ? 1 : 2,
      value: m.value,
      balance,
      no: m.no ?? '',
      reward_type: m.reward_type ?? 0,
      created_at: m.now,
    })
    .execute();
  return balance;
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
