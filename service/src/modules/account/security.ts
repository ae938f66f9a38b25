import { isUniqueViolation, writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { revokeUserSessions } from '../session/sessions.ts';
import { findUser, type UserRow } from '../user/user-info.ts';
import { hashSecret, verifySecret } from '../user/passwords.ts';
import type { PayPasswords } from '../payment/pay-password-hash.ts';
import { findByMobile } from '../user/users.ts';
import { codeRefusal, consumeCode, tryCode, useCode } from './codes.ts';
import { accountKey, clearFailures, takeAttempt } from './lockout.ts';

/** How long after registration the first pay password may be set without a code. */
export const FIRST_PAY_PASSWORD_WINDOW_MS = 30 * 60 * 1000;

async function me(db: Db, userId: string): Promise<UserRow> {
  const user = await findUser(db, userId);
  if (!user) throw notFound('用户不存在');
  return user;
}

/** A new login password by a "reset-pwd" code; every session of the account ends. */
export async function resetPasswordByMobile(
  db: Db,
  form: { mobile: string; code: string; password: string },
  now: number,
): Promise<void> {
  const tried = await tryCode(
    db,
    { channel: 'sms', target: form.mobile, purpose: 'reset-pwd' },
    form.code,
    now,
  );
  if (tried.result !== 'ok') throw codeRefusal(tried.result);
  const user = await findByMobile(db, form.mobile);
  if (!user) throw refuse('该手机号尚未注册');
  await setPasswordWithCode(db, user.id, tried.id, await hashSecret(form.password), now);
  await revokeUserSessions(db, user.id);
  await clearFailures(db, accountKey(user.id));
}

/**
 * A new login password, proven by the old one (a try of the account's sign-in limit, taken before the
 * check) or by a "reset-pwd" code of the bound number. The caller ends the account's other sessions.
 */
export async function updatePassword(
  db: Db,
  userId: string,
  form: { oldPassword?: string; code?: string; password: string },
  now: number,
): Promise<void> {
  const user = await me(db, userId);
  if (form.code) {
    if (!user.mobile) throw refuse('请先绑定手机号');
    const code = { channel: 'sms' as const, target: user.mobile, purpose: 'reset-pwd' };
    const tried = await tryCode(db, code, form.code, now);
    if (tried.result !== 'ok') throw codeRefusal(tried.result);
    await setPasswordWithCode(db, user.id, tried.id, await hashSecret(form.password), now);
    return;
  }
  const attempt = await takeAttempt(db, { account: accountKey(user.id) }, now);
  const right = await attempt.check(() => verifySecret(form.oldPassword ?? '', user.password_hash));
  if (!right) throw refuse('原密码错误');
  const hash = await hashSecret(form.password);
  await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: now })
    .where('id', '=', user.id)
    .execute();
}

/**
 * Stores a new password hash and uses the right code up, in one transaction; the new hash is made before,
 * so a hash refused for load leaves the code open.
 */
async function setPasswordWithCode(db: Db, userId: string, codeId: string, hash: string, now: number) {
  await writeTx(db, async (tx) => {
    if (!(await consumeCode(tx, codeId, now))) throw codeRefusal('expired');
    await tx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: now })
      .where('id', '=', userId)
      .execute();
  });
}

/**
 * Sets the caller's pay password. Right after registration the first one needs no code; otherwise a
 * "reset-pwd" code sent to the bound number proves the owner.
 */
export async function setPayPassword(
  db: Db,
  passwords: PayPasswords,
  userId: string,
  form: { code?: string; pay_password: string },
  now: number,
): Promise<void> {
  const user = await me(db, userId);
  const sealed = passwords.seal(user.id, form.pay_password);
  const fresh = !user.pay_password_hash && now - user.created_at <= FIRST_PAY_PASSWORD_WINDOW_MS;
  if (fresh) {
    const set = await db
      .updateTable('users')
      .set({ ...sealed, updated_at: now })
      .where('id', '=', user.id)
      .where('pay_password_hash', 'is', null)
      .executeTakeFirst();
    if (Number(set.numUpdatedRows) === 1) return;
  }
  if (!user.mobile) throw refuse('请先绑定手机号');
  if (!form.code) throw refuse('请输入验证码');
  await useCode(db, { channel: 'sms', target: user.mobile, purpose: 'reset-pwd' }, form.code, now);
  await db
    .updateTable('users')
    .set({ ...sealed, updated_at: now })
    .where('id', '=', user.id)
    .execute();
}

async function setMobile(db: Db, userId: string, mobile: string | null, now: number, old: string | null) {
  try {
    const changed = await db
      .updateTable('users')
      .set({ mobile, updated_at: now })
      .where('id', '=', userId)
      .where('mobile', old === null ? 'is' : '=', old)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw refuse('手机号已变更，请刷新后重试');
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse('该手机号已被其他账号绑定');
    throw err;
  }
}

async function assertMobileFree(db: Db, mobile: string): Promise<void> {
  if (await findByMobile(db, mobile)) throw refuse('该手机号已被其他账号绑定');
}

/** Binds a number to an account that has none, with a "bind" code of that number. */
export async function bindMobile(
  db: Db,
  userId: string,
  form: { mobile: string; code: string },
  now: number,
): Promise<void> {
  const user = await me(db, userId);
  if (user.mobile) throw refuse('已绑定手机号，请使用修改手机号');
  // Whether another account has the number is told only to the holder of its code.
  await useCode(db, { channel: 'sms', target: form.mobile, purpose: 'bind' }, form.code, now);
  await assertMobileFree(db, form.mobile);
  await setMobile(db, userId, form.mobile, now, null);
}

/** Moves the account to a new number: "unbind" code of the bound number, "bind" code of the new one. */
export async function changeMobile(
  db: Db,
  userId: string,
  form: { oldMobileCode: string; mobile: string; code: string },
  now: number,
): Promise<void> {
  const user = await me(db, userId);
  if (!user.mobile) throw refuse('尚未绑定手机号');
  if (user.mobile === form.mobile) throw refuse('新手机号与原手机号相同');
  await useCode(db, { channel: 'sms', target: user.mobile, purpose: 'unbind' }, form.oldMobileCode, now);
  await useCode(db, { channel: 'sms', target: form.mobile, purpose: 'bind' }, form.code, now);
  await assertMobileFree(db, form.mobile);
  await setMobile(db, userId, form.mobile, now, user.mobile);
}

/** Removes the bound number; an account without a user name would have no way left to sign in. */
export async function unbindMobile(db: Db, userId: string, code: string, now: number): Promise<void> {
  const user = await me(db, userId);
  if (!user.mobile) throw refuse('尚未绑定手机号');
  if (!user.username || !user.password_hash) throw refuse('解绑后将无法登录，请使用修改手机号');
  await useCode(db, { channel: 'sms', target: user.mobile, purpose: 'unbind' }, code, now);
  await setMobile(db, userId, null, now, user.mobile);
}

export async function bindEmail(
  db: Db,
  userId: string,
  form: { email: string; code: string },
  now: number,
): Promise<void> {
  const email = form.email.toLowerCase();
  await useCode(db, { channel: 'mail', target: email, purpose: 'bind' }, form.code, now);
  try {
    await writeTx(db, (tx) =>
      tx.updateTable('users').set({ email, updated_at: now }).where('id', '=', userId).execute(),
    );
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse('该邮箱已被其他账号绑定');
    throw err;
  }
}
