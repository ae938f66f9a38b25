import { INVITE_CODE_MIN } from '@tovalen/contract';
import { isUniqueViolation, writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { hashSecret, verifySecret } from '../user/passwords.ts';
import { findByMobile, findBySignInName, findInviter, insertUser } from '../user/users.ts';
import { useCode } from './codes.ts';
import { assertNotLocked, clearFailures, recordFailure } from './lockout.ts';

const WRONG_LOGIN = '账号或密码错误';

// Verifying against a throwaway hash when no account has the name keeps both answers equally slow.
let dummyHash: Promise<string> | null = null;
const dummy = () => (dummyHash ??= hashSecret('no-such-account'));

/** Password sign-in by user name or mobile; answers the user id. */
export async function signInWithPassword(
  db: Db,
  name: string,
  password: string,
  now: number,
): Promise<string> {
  const user = await findBySignInName(db, name);
  const key = user ? `u:${user.id}` : `n:${name.toLowerCase()}`;
  await assertNotLocked(db, key, now);
  const right = user?.password_hash
    ? await verifySecret(password, user.password_hash)
    : (await verifySecret(password, await dummy()), false);
  if (!user || !right) {
    await recordFailure(db, key, now);
    throw refuse(WRONG_LOGIN);
  }
  await clearFailures(db, key);
  return user.id;
}

export interface SmsSignIn {
  mobile: string;
  code: string;
  inviteCode: string;
  nickname?: string;
  password?: string;
}

/**
 * SMS sign-in: the number's account signs in, or a new account is made for it. A new account needs a
 * valid invitation code, whose owner becomes its inviter.
 */
export async function signInWithSms(
  db: Db,
  form: SmsSignIn,
  now: number,
): Promise<{ type: 'login' | 'register'; userId: string }> {
  const existing = await findByMobile(db, form.mobile);
  // The registration page sends its "register" code, the sign-in page a "login" one.
  const smsCode = { channel: 'sms' as const, target: form.mobile, purpose: ['login', 'register'] };
  if (existing) {
    await useCode(db, smsCode, form.code, now);
    return { type: 'login', userId: existing.id };
  }

  const inviteCode = form.inviteCode.trim();
  if (inviteCode.length < INVITE_CODE_MIN) throw refuse('邀请码不能为空！');
  if (!(await findInviter(db, inviteCode))) throw notFound('邀请码不存在');
  await useCode(db, smsCode, form.code, now);
  const passwordHash = form.password ? await hashSecret(form.password) : null;
  try {
    const userId = await writeTx(db, async (tx) => {
      const inviter = await findInviter(tx, inviteCode);
      if (!inviter) throw notFound('邀请码不存在');
      return insertUser(
        tx,
        { mobile: form.mobile, nickname: form.nickname ?? '', passwordHash, inviterId: inviter.id },
        now,
      );
    });
    return { type: 'register', userId };
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse('该手机号已注册，请直接登录');
    throw err;
  }
}
