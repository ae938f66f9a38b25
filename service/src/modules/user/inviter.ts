import type { Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';
import { maskNickname } from '../salesman/masks.ts';

/** What the invitation page may show of the owner of a code: the masked nickname, nothing else. */
export async function inviterCard(db: Db, code: string): Promise<{ nickname: string }> {
  const row = await db
    .selectFrom('users')
    .select('nickname')
    .where('my_invite_code', '=', code.trim().toUpperCase())
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!row) throw notFound('邀请码不存在');
  return { nickname: maskNickname(row.nickname) };
}
