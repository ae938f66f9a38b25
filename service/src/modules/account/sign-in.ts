import { INVITE_CODE_MIN } from '@tovalen/contract';
import { isUniqueViolation, writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { hashGate, hashSecret, verifySecret } from '../user/passwords.ts';
import { findByMobile, findBySignInName, findInviter, insertUser } from '../user/users.ts';
import { codeRefusal, consumeCode, recordProbe, tryCode } from './codes.ts';
import { accountKey, takeAttempt } from './lockout.ts';
import '../user/operators.ts';

const WRONG_LOGIN = '账号或密码错误';
/** Told only after a right password or code. */
export const DISABLED_ACCOUNT = '该账号已被停用，请联系客服';

// Verifying against a throwaway hash when no account has the name keeps both answers equally slow.
let dummyHash: Promise<string> | null = null;
function dummy(): Promise<string> {
  // A hash refused for load is made again next time.
  dummyHash ??= hashSecret('no-such-account').catch((err: unknown) => {
    dummyHash = null;
    throw err;
  });
  return dummyHash;
}

/**
 * Password sign-in by user name or mobile; answers the user id. The try of the account and of the client
 * address is taken before the password is checked.
 */
export async function signInWithPassword(
  db: Db,
  form: { name: string; password: string; ip: string },
  now: number,
): Promise<string> {
  // A flood that the hashes cannot serve is refused before it costs a write.
  hashGate.assertRoom();
  const user = await findBySignInName(db, form.name);
  const key = user ? accountKey(user.id) : `n:${form.name.toLowerCase()}`;
  const attempt = await takeAttempt(db, { account: key, ip: form.ip }, now);
  const right = await attempt.check(async () =>
    user?.password_hash
      ? verifySecret(form.password, user.password_hash)
      : (await verifySecret(form.password, await dummy()), false),
  );
  if (!user || !right) throw refuse(WRONG_LOGIN);
  if (user.disabled) throw refuse(DISABLED_ACCOUNT);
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
 * valid invitation code, whose owner becomes its inviter. Every call counts against the client address's
 * limit, and nothing about the number or the invitation code is told before a right SMS code; a wrong
 * invitation code leaves the SMS code open (its try taken).
 */
export async function signInWithSms(
  db: Db,
  form: SmsSignIn & { ip: string },
  now: number,
): Promise<{ type: 'login' | 'register'; userId: string }> {
  await recordProbe(db, form.mobile, form.ip, now);
  // The registration page sends its "register" code, the sign-in page a "login" one.
  const smsCode = { channel: 'sms' as const, target: form.mobile, purpose: ['login', 'register'] };
  const tried = await tryCode(db, smsCode, form.code, now);
  if (tried.result !== 'ok') throw codeRefusal(tried.result);

  const existing = await findByMobile(db, form.mobile);
  if (existing) {
    if (existing.disabled) throw refuse(DISABLED_ACCOUNT);
    if (!(await consumeCode(db, tried.id, now))) throw codeRefusal('expired');
    return { type: 'login', userId: existing.id };
  }

  const inviteCode = form.inviteCode.trim();
  if (inviteCode.length < INVITE_CODE_MIN) throw refuse('邀请码不能为空！');
  if (!(await findInviter(db, inviteCode))) throw notFound('邀请码不存在');
  const passwordHash = form.password ? await hashSecret(form.password) : null;
  try {
    const userId = await writeTx(db, async (tx) => {
      const inviter = await findInviter(tx, inviteCode);
      if (!inviter) throw notFound('邀请码不存在');
      // One code makes one account: the code is used up in the transaction that makes it.
      if (!(await consumeCode(tx, tried.id, now))) throw codeRefusal('expired');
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
