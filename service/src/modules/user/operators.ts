import type { Generated } from 'kysely';
import { isOperatorRole, type ConsoleOperator, type OperatorRole } from '@tovalen/contract';
import { maskMobile } from '../../domain/box-rules.ts';
import type { Db } from '../../db/database.ts';

declare module '../../db/schema.ts' {
  interface UsersTable {
    /** The console role of an operator of the shop (`OperatorRole`); null for a buyer. */
    operator_role: string | null;
    /** 1 for an account the shop disabled: it signs in nowhere and its sessions end. */
    disabled: Generated<number>;
  }
}

/** The console role of the user (a deleted or disabled account has none). */
export async function operatorRole(db: Db, userId: string): Promise<OperatorRole | null> {
  const row = await db
    .selectFrom('users')
    .select('operator_role')
    .where('id', '=', userId)
    .where('deleted', '=', 0)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return isOperatorRole(row?.operator_role) ? row.operator_role : null;
}

/** The operator as the console shows it in its header. */
export async function consoleOperator(
  db: Db,
  userId: string,
  role: OperatorRole,
  stepNeeded: boolean,
): Promise<Omit<ConsoleOperator, 'shop_time_zone'>> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'username', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    _id: row.id,
    nickname: row.nickname || row.username || '',
    mobile: maskMobile(row.mobile ?? ''),
    role,
    step_needed: stepNeeded,
  };
}
