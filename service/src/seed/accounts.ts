/*
 * Puts the demo accounts into the users table: a member of staff, the shop's owner and the
 * console's clerk and finance operators. Each account has a fixed id, and a seeder looks for that
 * id before it inserts, so running the seed again leaves existing accounts untouched. The caller
 * supplies the time, which goes into the new rows, and passwords are hashed before they are
 * stored.
 */
import type { Db } from '../db/database.ts';
import type { SeedOptions } from './options.ts';
import { hashSecret } from '../modules/user/passwords.ts';
import { DEMO_USER_ID, demoPayPassword } from './shell.ts';
import '../modules/account/tables.ts';
import '../modules/user/operators.ts';
import { newUserRow } from '../modules/user/users.ts';

export const STAFF_USER_ID = '000000000000000000000002';
export const STAFF_USERNAME = 'staff';
export const STAFF_MOBILE = '13800000001';
/**
 * Six capitals and digits, which fits the 4 to 16 that the invitation page accepts. A code outside
 * that shape would not be looked up there.
 */
export const STAFF_INVITE_CODE = 'TVL999';

export const OPERATOR_USER_ID = '000000000000000000000009';
export const OPERATOR_USERNAME = 'operator';
export const OPERATOR_MOBILE = '13800000009';
export const OPERATOR_INVITE_CODE = 'TVL000';

/** The demo shop's console operators besides the owner: a clerk and a finance account. */
export const CONSOLE_OPERATORS = [
  {
    id: '000000000000000000000007',
    username: 'clerk',
    mobile: '13800000007',
    nickname: '店铺运营',
    code: 'TVL007',
    role: 'clerk',
  },
  {
    id: '000000000000000000000008',
    username: 'finance',
    mobile: '13800000008',
    nickname: '店铺财务',
    code: 'TVL008',
    role: 'finance',
  },
] as const;

/** A second demo account: a member of staff who verifies customers' orders, invited by the demo user. */
export async function seedAccounts(db: Db, { now, payPasswords }: SeedOptions): Promise<void> {
  const there = await db.selectFrom('users').select('id').where('id', '=', STAFF_USER_ID).executeTakeFirst();
  // Leaving early also saves the password hashing. An account that exists keeps its password, even
  // if the environment variable has changed since.
  if (there) return;
  // The check above and this insert are separate statements, so a second seeder could add the row
  // in between; onConflict then skips the insert instead of failing. The pay password is sealed
  // together with this account's id, so the two must stay in step.
  await db
    .insertInto('users')
    .values({
      id: STAFF_USER_ID,
      username: STAFF_USERNAME,
      mobile: STAFF_MOBILE,
      email: null,
      nickname: '核销员',
      avatar: '',
      real_name: '',
      gender: 0,
      birthday: '',
      birthday_time: null,
      password_hash: await hashSecret(process.env.DEMO_STAFF_PASSWORD ?? 'tovalen123'),
      ...payPasswords.seal(STAFF_USER_ID, demoPayPassword()),
      my_invite_code: STAFF_INVITE_CODE,
      inviter_uid: DEMO_USER_ID,
      inviter_lock: 1,
      balance: 0,
      reward_allow: 0,
      reward_total: 0,
      reward_wait: 0,
      integral: 0,
      vip_lv: 1,
      vip_get_time: now,
      is_verify_staff: 1,
      fx_is_fx: 0,
      fx_lv: 0,
      deleted: 0,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The demo shop's owner, who runs the console and every shop function. */
export async function seedOperator(db: Db, { now }: SeedOptions): Promise<void> {
  const there = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', OPERATOR_USER_ID)
    .executeTakeFirst();
  if (there) return;
  // The spread of newUserRow comes first, so the fields after it replace its values. Moved to the
  // end, it could overwrite the user name, mobile or role set here.
  await db
    .insertInto('users')
    .values({
      ...newUserRow(OPERATOR_USER_ID, OPERATOR_INVITE_CODE, now),
      username: OPERATOR_USERNAME,
      mobile: OPERATOR_MOBILE,
      nickname: '店主',
      password_hash: await hashSecret(process.env.DEMO_OPERATOR_PASSWORD ?? 'tovalen123'),
      operator_role: 'owner',
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The console's clerk and finance accounts, with the demo operator's password. */
export async function seedConsoleOperators(db: Db, { now }: SeedOptions): Promise<void> {
  // Accounts are handled one after another and checked separately, so a missing one is added even
  // when the other is there.
  for (const op of CONSOLE_OPERATORS) {
    const there = await db.selectFrom('users').select('id').where('id', '=', op.id).executeTakeFirst();
    // This must be continue and not return: with the clerk present and the finance account
    // missing, a return would end the loop before the second was added.
    if (there) continue;
    // The id, invite code and time go through newUserRow, while the role is taken from the list,
    // so a further operator needs only an entry with its own id and code.
    await db
      .insertInto('users')
      .values({
        ...newUserRow(op.id, op.code, now),
        username: op.username,
        mobile: op.mobile,
        nickname: op.nickname,
        password_hash: await hashSecret(process.env.DEMO_OPERATOR_PASSWORD ?? 'tovalen123'),
        operator_role: op.role,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
