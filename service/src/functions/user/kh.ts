/*
 * Connects the app's account functions to the account and payment modules: sign-in, codes,
 * bindings, passwords, profile and deletion. A handler passes the caller's id, the form and the
 * request time to a module, which refuses by throwing, so the steps after it run only on success.
 * The sign-ins then open a session through `signedIn`, while changes to the user's record mostly
 * end in `me`, whose `userInfo` refreshes the app's copy. Session changes stay here, because the
 * modules are handed no session control.
 */
import type { FnContext, HandlerMap } from '../types.ts';
import type { FnName, SignInFields } from '@tovalen/contract';
import { loadUserInfo } from '../../modules/user/user-info.ts';
import { signInWithPassword, signInWithSms } from '../../modules/account/sign-in.ts';
import { sendEmailCode, sendSmsCode, userExists } from '../../modules/account/send-code.ts';
import {
  bindEmail,
  bindMobile,
  changeMobile,
  unbindMobile,
  resetPasswordByMobile,
  setPayPassword,
  updatePassword,
} from '../../modules/account/security.ts';
import { updateProfile } from '../../modules/account/profile.ts';
import { deleteAccount } from '../../modules/account/deletion.ts';
import { issuePayTicket } from '../../modules/payment/pay-password.ts';
import { knownColumns, PAY_PASSWORD_USER } from '../session-reads.ts';

/**
 * Names the functions one by one, since they span two prefixes; `accountHandlers` must have
 * exactly these keys, so a missing or misspelt one is a compile error.
 */
type Account = Pick<
  HandlerMap,
  | 'user/pub/login'
  | 'user/pub/loginBySms'
  | 'user/pub/sendSmsCode'
  | 'user/pub/checkUserExist'
  | 'user/pub/resetPwdByMobile'
  | 'user/kh/logout'
  | 'user/kh/bindMobile'
  | 'user/kh/changeMobile'
  | 'user/kh/unbindMobile'
  | 'user/kh/setAvatar'
  | 'user/kh/updateUser'
  | 'user/kh/updatePwd'
  | 'user/kh/sendEmailCode'
  | 'user/kh/bindEmail'
  | 'user/kh/updatePayPwd'
  | 'user/kh/deleteAccount'
  | 'user/kh/encryptPwd'
>;

/** Opens the session of a signed-in user and answers what the app keeps. */
async function signedIn(
  ctx: FnContext<FnName>,
  userId: string,
  type: SignInFields['type'],
): Promise<SignInFields> {
  // The session comes first because its `expires_at` is part of the answer; if it cannot be
  // opened, no user record is read or sent.
  const { expires_at } = await ctx.session.start(userId);
  return {
    type,
    uid: userId,
    userInfo: await loadUserInfo(ctx.services.readers.user, ctx.db, userId),
    expires_at,
  };
}

/**
 * Reads the user through the same loader as sign-in, so it must be called after the write has
 * finished. The `user` type excludes null, so a function open to visitors cannot use it unchecked.
 */
const me = async ({
  services,
  db,
  user,
}: Pick<FnContext<FnName>, 'services' | 'db'> & { user: { id: string } }) => ({
  userInfo: await loadUserInfo(services.readers.user, db, user.id),
});

export const accountHandlers: Account = {
  'user/pub/login': async (ctx) => {
    const { username: name, password } = ctx.data;
    const userId = await signInWithPassword(ctx.db, { name, password, ip: ctx.ip }, ctx.now);
    return signedIn(ctx, userId, 'login');
  },
  'user/pub/loginBySms': async (ctx) => {
    // Here `type` is decided by the sign-in itself, whereas a password sign-in always answers
    // 'login'.
    const { type, userId } = await signInWithSms(ctx.db, { ...ctx.data, ip: ctx.ip }, ctx.now);
    return signedIn(ctx, userId, type);
  },
  'user/pub/sendSmsCode': (ctx) =>
    sendSmsCode(
      { db: ctx.db, providers: ctx.providers, userId: ctx.user?.id ?? null, ip: ctx.ip, now: ctx.now },
      ctx.data,
    ),
  'user/pub/checkUserExist': async (ctx) => ({ exists: await userExists(ctx, ctx.data.mobile) }),
  'user/pub/resetPwdByMobile': async ({ db, data, now }) => {
    await resetPasswordByMobile(db, data, now);
    return {};
  },

  'user/kh/logout': async ({ session }) => {
    await session.end();
    return {};
  },
  'user/kh/bindMobile': async (ctx) => {
    await bindMobile(ctx.db, ctx.user.id, ctx.data, ctx.now);
    return me(ctx);
  },
  'user/kh/changeMobile': async (ctx) => {
    await changeMobile(ctx.db, ctx.user.id, ctx.data, ctx.now);
    return me(ctx);
  },
  'user/kh/unbindMobile': async (ctx) => {
    await unbindMobile(ctx.db, ctx.user.id, ctx.data.code, ctx.now);
    return me(ctx);
  },
  'user/kh/setAvatar': async (ctx) => {
    // Only `avatar` is passed on, so other fields sent with this form never reach the profile
    // update.
    await updateProfile(ctx.db, ctx.user.id, { avatar: ctx.data.avatar }, ctx.now, ctx.config.shopTimeZone);
    return me(ctx);
  },
  'user/kh/updateUser': async (ctx) => {
    await updateProfile(ctx.db, ctx.user.id, ctx.data, ctx.now, ctx.config.shopTimeZone);
    return me(ctx);
  },
  'user/kh/updatePwd': async ({ db, user, data, now, session }) => {
    await updatePassword(db, user.id, data, now);
    // Runs only once the new password is stored, so a refused change signs nobody out. The session
    // making the request stays open.
    await session.endOthers(user.id);
    return {};
  },
  'user/kh/sendEmailCode': (ctx) =>
    sendEmailCode(
      { db: ctx.db, providers: ctx.providers, userId: ctx.user.id, ip: ctx.ip, now: ctx.now },
      ctx.data.email,
    ),
  'user/kh/bindEmail': async (ctx) => {
    await bindEmail(ctx.db, ctx.user.id, ctx.data, ctx.now);
    return me(ctx);
  },
  // Acts on the caller only: `_id` and `mobile` of the form are not trusted.
  'user/kh/updatePayPwd': async (ctx) => {
    await setPayPassword(ctx.db, ctx.services.payPasswords, ctx.user.id, ctx.data, ctx.now);
    return me(ctx);
  },
  // Answers a one-time pay ticket in `password`, never a digest of the password.
  'user/kh/encryptPwd': async ({ db, services, user, data, now, config }) => {
    // Hands over the columns that the session read already fetched with the caller, as far as
    // `user.row` holds them.
    const { ticket, expires_at } = await issuePayTicket(
      db,
      services.payPasswords,
      user.id,
      data.pay_password,
      now,
      config.shopTimeZone,
      knownColumns(user.row, PAY_PASSWORD_USER),
    );
    return { password: ticket, expires_at };
  },
  'user/kh/deleteAccount': async ({ db, providers, services, user, now, session }) => {
    await deleteAccount(db, providers.storage, services.readers.deletion, user.id, now);
    // A refused deletion throws before this, leaving the user signed in. The deletion has already
    // removed the user's session rows, but the browser's cookie still has to be cleared.
    await session.end();
    return {};
  },
};
