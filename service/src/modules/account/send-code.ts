/*
 * Decides whether a verification code may go to a number or mailbox, and hands the sending on. For
 * SMS, the account owning the number is looked up first, then the purpose decides which owner and
 * caller are acceptable. Where the answer would reveal whether a number has an account, a probe is
 * recorded before that answer is given.
 */
import { AccountCodes, Codes, Messages, type SmsPurpose } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { AppError, refuse } from '../../errors.ts';
import type { Providers } from '../../providers/index.ts';
import { findUser } from '../user/user-info.ts';
import { findByMobile } from '../user/users.ts';
import { CODE_TTL_MS, issueCode, recordProbe } from './codes.ts';
import { sendSmsCodeTo } from './sms-code.ts';

export interface SendContext {
  db: Db;
  providers: Providers;
  userId: string | null;
  ip: string;
  now: number;
}

const notExists = () => new AppError(AccountCodes.USER_NOT_EXISTS, '该手机号尚未注册', { notExists: true });

/** Checks that the purpose fits the number and the caller, then sends a code; answers its lifetime. */
export async function sendSmsCode(
  ctx: SendContext,
  form: { mobile: string; type: SmsPurpose; checkUserExist?: boolean },
): Promise<{ expires_in: number }> {
  const { db, now } = ctx;
  const owner = await findByMobile(db, form.mobile);
  // A `login` request needs an existing account only when `checkUserExist` is set; without it the
  // code is sent, since `signInWithSms` can make a new account.
  const ownerNeeded = form.type === 'reset-pwd' || (form.type === 'login' && form.checkUserExist);
  if (ownerNeeded && !owner) {
    // Awaited before the throw, so if recording fails, that error goes out instead of the answer
    // about the number.
    await recordProbe(db, form.mobile, ctx.ip, now);
    throw notExists();
  }
  switch (form.type) {
    // A `register` code goes out even for a number that has an account: `signInWithSms` takes
    // either purpose and signs that account in.
    case 'login':
    case 'register':
    case 'reset-pwd':
      break;
    case 'bind': {
      if (!ctx.userId) throw new AppError(Codes.NEED_LOGIN, Messages.NEED_LOGIN);
      if (owner) {
        // Telling that a number is taken counts against the address's limit like a send.
        await recordProbe(db, form.mobile, ctx.ip, now);
        throw refuse(owner.id === ctx.userId ? '该手机号已绑定当前账号' : '该手机号已被其他账号绑定');
      }
      break;
    }
    case 'unbind': {
      if (!ctx.userId) throw new AppError(Codes.NEED_LOGIN, Messages.NEED_LOGIN);
      const me = await findUser(db, ctx.userId);
      if (!me?.mobile || me.mobile !== form.mobile) throw refuse('手机号与当前账号绑定的不一致');
      break;
    }
  }
  await sendSmsCodeTo(
    { db, sms: ctx.providers.sms, ip: ctx.ip, now },
    { target: form.mobile, purpose: form.type },
  );
  // Milliseconds to seconds: a lifetime of 300000 would be answered as 300.
  return { expires_in: CODE_TTL_MS / 1000 };
}

/** Whether a number has an account; counted against the client address's hourly limit. */
export async function userExists(
  ctx: Pick<SendContext, 'db' | 'ip' | 'now'>,
  mobile: string,
): Promise<boolean> {
  await recordProbe(ctx.db, mobile, ctx.ip, ctx.now);
  return Boolean(await findByMobile(ctx.db, mobile));
}

/** Sends a code for binding a mailbox that no other account has. */
export async function sendEmailCode(
  ctx: SendContext & { userId: string },
  email: string,
): Promise<{ expires_in: number }> {
  // `bindEmail` lowercases the address too; the code must be issued for the same spelling it is
  // later looked up by.
  const address = email.toLowerCase();
  const taken = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', address)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (taken) throw refuse(taken.id === ctx.userId ? '该邮箱已绑定当前账号' : '该邮箱已被其他账号绑定');
  const code = await issueCode(
    ctx.db,
    { channel: 'mail', target: address, purpose: 'bind' },
    ctx.ip,
    ctx.now,
  );
  await ctx.providers.mail.sendCode({ to: address, purpose: 'bind', code });
  return { expires_in: CODE_TTL_MS / 1000 };
}
