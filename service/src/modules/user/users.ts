import type { Insertable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { UsersTable } from '../../db/schema.ts';
import { newId } from '../../ids.ts';
import type { UserRow } from './user-info.ts';
import { uniqueInviteCode } from './invite-code.ts';
import '../account/tables.ts';

export async function findByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

/** The account a sign-in name stands for: a user name first, else a mobile number. */
export async function findBySignInName(db: Db, name: string): Promise<UserRow | undefined> {
  const byName = await db
    .selectFrom('users')
    .selectAll()
    .where('username', '=', name)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return byName ?? findByMobile(db, name);
}

export interface NewUser {
  mobile: string;
  nickname: string;
  passwordHash: string | null;
  inviterId: string | null;
}

/** The personal fields of a user, empty: how a new account starts and what deleting one leaves. */
export const emptyPersonalFields = {
  username: null,
  mobile: null,
  email: null,
  nickname: '',
  avatar: '',
  real_name: '',
  gender: 0,
  birthday: '',
  birthday_time: null,
  password_hash: null,
  pay_password_hash: null,
} as const satisfies Partial<Insertable<UsersTable>>;

/** A users row with the values every new account starts with; callers set who it is. */
export function newUserRow(id: string, myInviteCode: string, now: number): Insertable<UsersTable> {
  return {
    id,
    ...emptyPersonalFields,
    my_invite_code: myInviteCode,
    inviter_uid: null,
    inviter_lock: 0,
    balance: 0,
    reward_allow: 0,
    reward_total: 0,
    reward_wait: 0,
    integral: 0,
    vip_lv: 0,
    vip_get_time: null,
    is_verify_staff: 0,
    fx_is_fx: 0,
    fx_lv: 0,
    deleted: 0,
    created_at: now,
    updated_at: now,
  };
}

/** Inserts a new user with a fresh invitation code of its own; answers the id. */
export async function insertUser(tx: Db, user: NewUser, now: number): Promise<string> {
  const id = newId(now);
  await tx
    .insertInto('users')
    .values({
      ...newUserRow(id, await uniqueInviteCode(tx), now),
      mobile: user.mobile,
      nickname: user.nickname,
      password_hash: user.passwordHash,
      inviter_uid: user.inviterId,
      inviter_lock: user.inviterId ? 1 : 0,
    })
    .execute();
  return id;
}

/** The live user with this invitation code. */
export async function findInviter(db: Db, code: string): Promise<{ id: string } | undefined> {
  return db
    .selectFrom('users')
    .select('id')
    .where('my_invite_code', '=', code.trim().toUpperCase())
    .where('deleted', '=', 0)
    .executeTakeFirst();
}
