import { writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import type { StorageProvider } from '../../providers/storage.ts';
import { forgetUserUploads } from '../upload/uploads.ts';
import { forgetCareMessages } from '../care/messages.ts';
import { emptyPersonalFields } from '../user/users.ts';
import { accountKey } from './lockout.ts';

/** Erases what another area keeps of a user's own (addresses, ...), inside the deletion. */
export type AccountEraser = (tx: Db, userId: string) => Promise<void>;

/**
 * Something of the account still open that deletion must wait for (points left, an unpaid or unshipped
 * order, an open refund or withdrawal): answers the message that says which, or null.
 */
export type OpenItemCheck = (tx: Db, userId: string) => Promise<string | null>;

/** What other areas check and erase in a deletion; the app hands it down. */
export interface DeletionSteps {
  checks: OpenItemCheck[];
  erasers: AccountEraser[];
}

/**
 * Deletes an account: refused while anything of it is still open; otherwise every personal field is
 * erased, its sessions, cart, collections, uploads and codes go, and the row stays (marked deleted) so that
 * orders and ledger rows keep pointing at an anonymous user. The number and the mailbox are free for a new
 * account at once.
 */
export async function deleteAccount(
  db: Db,
  storage: StorageProvider,
  steps: DeletionSteps,
  userId: string,
  now: number,
): Promise<void> {
  const files = await writeTx(db, async (tx) => {
    const user = await tx
      .selectFrom('users')
      .select(['mobile', 'email'])
      .where('id', '=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!user) throw notFound('用户不存在');
    for (const check of steps.checks) {
      const open = await check(tx, userId);
      if (open) throw refuse(open);
    }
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
    await tx.deleteFrom('collections').where('user_id', '=', userId).execute();
    const targets = [user.mobile, user.email].filter((t): t is string => Boolean(t));
    if (targets.length) await tx.deleteFrom('verify_codes').where('target', 'in', targets).execute();
    await tx.deleteFrom('sign_in_attempts').where('key', '=', accountKey(userId)).execute();
    await forgetCareMessages(tx, userId);
    for (const erase of steps.erasers) await erase(tx, userId);
    return forgetUserUploads(tx, userId);
  });
  // The user's own files go once the erasure has committed; another user's file is never theirs.
  for (const name of files) await storage.remove(name);
}
