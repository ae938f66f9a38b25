import { writeTx, type Db } from '../../db/database.ts';
import { BARE_KEY_VERSION, type PayPasswords } from './pay-password-hash.ts';

const BATCH = 500;

/**
 * Wraps every bare pay password hash under the newest key, so that none stays crackable offline. Runs at
 * start, before the app serves; each row changes by a conditional update, so instances starting together
 * wrap each hash once. A row that holds no scrypt hash loses it: its owner sets a new one with an SMS code.
 */
export async function wrapBarePayPasswords(db: Db, passwords: PayPasswords): Promise<number> {
  let wrapped = 0;
  for (;;) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'pay_password_hash'])
      .where('pay_password_key', '=', BARE_KEY_VERSION)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (!rows.length) return wrapped;
    wrapped += await writeTx(db, async (tx) => {
      let changed = 0;
      for (const row of rows) {
        const sealed = row.pay_password_hash ? passwords.wrap(row.id, row.pay_password_hash) : null;
        const done = await tx
          .updateTable('users')
          .set(sealed ?? { pay_password_hash: null, pay_password_key: null })
          .where('id', '=', row.id)
          .where('pay_password_key', '=', BARE_KEY_VERSION)
          .where('pay_password_hash', row.pay_password_hash === null ? 'is' : '=', row.pay_password_hash)
          .executeTakeFirst();
        if (sealed) changed += Number(done.numUpdatedRows);
      }
      return changed;
    });
  }
}

/** What an operator needs to know of the keys the stored hashes name: older versions still needed, missing ones. */
export async function payKeyNotes(
  db: Db,
  passwords: PayPasswords,
): Promise<{ level: 'info' | 'warn'; text: string }[]> {
  const rows = await db
    .selectFrom('users')
    .select(['pay_password_key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('pay_password_key', 'is not', null)
    .groupBy('pay_password_key')
    .execute();
  const { keys } = passwords;
  return rows
    .filter((r) => r.pay_password_key !== keys.newest.version)
    .map((r) => {
      const version = r.pay_password_key!;
      const n = Number(r.n);
      return keys.key(version)
        ? { level: 'info', text: `${n} pay passwords still use key version ${version}` }
        : {
            level: 'warn',
            text: `${n} pay passwords use key version ${version}, which is not given: their owners must set them again`,
          };
    });
}
