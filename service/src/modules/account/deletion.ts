import { writeTx, type Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';
import { UPLOADS_URL, type StorageProvider } from '../../providers/storage.ts';
import { emptyPersonalFields } from '../user/users.ts';
import { accountKey } from './lockout.ts';

/** Erases what another area keeps of a user's own (addresses, collections, ...), inside the deletion. */
export type AccountEraser = (tx: Db, userId: string) => Promise<void>;
const erasers: AccountEraser[] = [];
export function onAccountDeleted(eraser: AccountEraser): void {
  erasers.push(eraser);
}

/**
 * Deletes an account: every personal field is erased, its sessions, cart and codes go, and the row stays
 * (marked deleted) so that orders and ledger rows keep pointing at an anonymous user. The number and the
 * mailbox are free for a new account at once.
 */
export async function deleteAccount(
  db: Db,
  storage: StorageProvider,
  userId: string,
  now: number,
): Promise<void> {
  const avatar = await writeTx(db, async (tx) => {
    const user = await tx
      .selectFrom('users')
      .select(['mobile', 'email', 'avatar'])
      .where('id', '=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!user) throw notFound('用户不存在');
    await tx
      .updateTable('users')
      .set({
        ...emptyPersonalFields,
        deleted: 1,
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute();
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await tx.deleteFrom('carts').where('user_id', '=', userId).execute();
    const targets = [user.mobile, user.email].filter((t): t is string => Boolean(t));
    if (targets.length) await tx.deleteFrom('verify_codes').where('target', 'in', targets).execute();
    await tx.deleteFrom('sign_in_attempts').where('key', '=', accountKey(userId)).execute();
    for (const erase of erasers) await erase(tx, userId);
    return user.avatar;
  });
  // The avatar picture is theirs too, once the erasure has committed.
  if (avatar.startsWith(UPLOADS_URL)) await storage.remove(avatar.slice(UPLOADS_URL.length));
}
