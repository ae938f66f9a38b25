import type { Selectable } from 'kysely';
import type { UserInfo } from '@tovalen/contract';
import { reusableQuery, type Db } from '../../db/database.ts';
import type { UsersTable } from '../../db/schema.ts';
import { notFound } from '../../errors.ts';

export type UserRow = Selectable<UsersTable>;

/** `pay_password` of a user record whose pay password is set. */
export const PAY_PASSWORD_SET = 'set';

/** What the user record reads of the blind-box area; the app hands it down. */
export interface UserReaders {
  /** Box opening counts per box price. */
  boxStats(db: Db, userId: string): Promise<{ tag: number; open_total: number }[]>;
  /** Whether the birthday is fixed (a box was bought under it). */
  birthdayLocked(db: Db, userId: string): Promise<boolean>;
}

/** The record the app sees. No hash leaves the service: `pay_password` only tells that one is set. */
export function toUserInfo(
  row: UserRow,
  stats: { tag: number; open_total: number }[] = [],
  birthdayLocked = false,
): UserInfo {
  return {
    _id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile ?? '',
    email: row.email ?? '',
    username: row.username ?? '',
    real_name: row.real_name,
    gender: row.gender,
    birthday: row.birthday ? { text: row.birthday, locked: birthdayLocked } : null,
    my_invite_code: row.my_invite_code,
    inviter_uid: row.inviter_uid ?? '',
    inviter_lock: Boolean(row.inviter_lock),
    account_balance: { balance: row.balance },
    account_reward: { allow: row.reward_allow, total: row.reward_total, wait: row.reward_wait },
    account_integral: { balance: row.integral },
    // Only whether one is set: the pay password is checked by the service (user/kh/encryptPwd), never in the app.
    pay_password: row.pay_password_hash ? PAY_PASSWORD_SET : '',
    vip_get_time: row.vip_get_time,
    vip_lv: row.vip_lv,
    is_verify_staff: Boolean(row.is_verify_staff),
    fx: { is_fx: Boolean(row.fx_is_fx), lv: row.fx_lv },
    blind_box: { stats },
    register_date: row.created_at,
  };
}

const userQuery = reusableQuery((db, v: { id: string }) =>
  db.selectFrom('users').selectAll().where('id', '=', v.id).where('deleted', '=', 0),
);

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return (await userQuery(db, { id })).rows[0];
}

/** The record the app sees of a user row just read. */
export async function userInfoOf(readers: UserReaders, db: Db, row: UserRow): Promise<UserInfo> {
  const [stats, locked] = await Promise.all([
    readers.boxStats(db, row.id),
    row.birthday ? readers.birthdayLocked(db, row.id) : false,
  ]);
  return toUserInfo(row, stats, locked);
}

export async function loadUserInfo(readers: UserReaders, db: Db, id: string): Promise<UserInfo> {
  const row = await findUser(db, id);
  if (!row) throw notFound('用户不存在');
  return userInfoOf(readers, db, row);
}
