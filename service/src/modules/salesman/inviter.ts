import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';

/** How far up the inviter chain a loop is looked for. */
const MAX_CHAIN = 1000;

/**
 * Binds the owner of `code` as the inviter of `userId`, once. Refuses an unknown code, the user's own code,
 * a user already bound, and a binding that would close a loop in the chain of inviters.
 */
export async function bindInviter(db: Db, userId: string, code: string, now: number): Promise<string> {
  return writeTx(db, async (tx) => {
    // Two crossing bindings (A to B, B to A) would each miss the other's loop unless they run one at a
    // time; SQLite's write lock does that already.
    await lockKeys(tx, 'inviter-binding');
    const user = await tx
      .selectFrom('users')
      .select(['id', 'inviter_uid', 'inviter_lock', 'my_invite_code'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const inviter = await tx
      .selectFrom('users')
      .select(['id'])
      .where('my_invite_code', '=', code.toUpperCase())
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!inviter) throw notFound('邀请码不存在');
    if (inviter.id === userId) throw refuse('不能绑定自己的邀请码');
    if (user.inviter_uid || user.inviter_lock) throw refuse('已绑定邀请人，不能重复绑定');

    let cursor: string | null = inviter.id;
    for (let i = 0; cursor && i < MAX_CHAIN; i++) {
      if (cursor === userId) throw refuse('不能绑定自己邀请的用户');
      const up: { inviter_uid: string | null } | undefined = await tx
        .selectFrom('users')
        .select('inviter_uid')
        .where('id', '=', cursor)
        .executeTakeFirst();
      cursor = up?.inviter_uid ?? null;
    }

    const result = await tx
      .updateTable('users')
      .set({ inviter_uid: inviter.id, inviter_lock: 1, updated_at: now })
      .where('id', '=', userId)
      .where('inviter_uid', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw refuse('已绑定邀请人，不能重复绑定');
    return inviter.id;
  });
}
