import type { Db } from '../../db/database.ts';
import './tables.ts';

declare module './tables.ts' {
  interface CareMessagesTable {
    /** When the buyer last opened the thread; null: never. */
    buyer_seen_at: number | null;
  }
}

/** The buyer's threads whose last word is the shop's and came after the buyer last opened them. */
export async function unreadAnswers(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('care_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'answered')
    .where((eb) => eb.or([eb('buyer_seen_at', 'is', null), eb('buyer_seen_at', '<', eb.ref('updated_at'))]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks the buyer's thread as read now. */
export async function markThreadSeen(db: Db, userId: string, id: string, now: number): Promise<void> {
  await db
    .updateTable('care_messages')
    .set({ buyer_seen_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}
