import type { Generated } from 'kysely';
import type { Db } from '../../db/database.ts';

declare module '../../db/schema.ts' {
  interface UsersTable {
    /** 1 for an operator of the shop, who may call the shop's own functions. */
    is_operator: Generated<number>;
  }
}

/** Whether the user holds the operator role (a deleted account never does). */
export async function isOperator(db: Db, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('is_operator')
    .where('id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return row?.is_operator === 1;
}
