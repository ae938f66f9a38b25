import { z } from 'zod';
import { fn } from '../define.ts';
import { MOBILE_RE, PASSWORD_MSG, PASSWORD_RE, SMS_PURPOSES } from '../constants.ts';
import type { UserInfo } from '../records.ts';
import { personText, text } from '../text.ts';

const mobile = text().trim().regex(MOBILE_RE, '请输入正确的手机号码');
const password = text().regex(PASSWORD_RE, PASSWORD_MSG);
const code = text()
  .trim()
  .regex(/^\d{6}$/, '验证码格式为6位数字');
const payPassword = text().regex(/^\d{6}$/, '支付密码必须6位数字');
const email = text().trim().max(100).email('请输入正确的邮箱地址');
const empty = z.object({}).strict();

const nickname = personText('昵称', { max: 20 });

/** A sign-in answer; the session itself travels as an HttpOnly cookie. */
export interface SignInFields {
  /** "register" when the call made the account. */
  type: 'login' | 'register';
  uid: string;
  userInfo: UserInfo;
  /** When the session ends, ms since the epoch. */
  expires_at: number;
}

/** The order panel counts, keyed by the titles of the user page. */
export const ORDER_GROUP_TITLES = ['待付款', '待发货', '待收货', '待评价', '售后'] as const;
export type OrderGroupTitle = (typeof ORDER_GROUP_TITLES)[number];

export interface UserCenterFields {
  userInfo: UserInfo;
  vip: { isUpgrade: boolean; msg: string };
  groupArr: Record<OrderGroupTitle, number>;
  /** The shop's answers to the buyer's messages not read yet: a notice on the user page. */
  care_unread: number;
}

/** Sign-in, registration, codes, passwords, binding, profile and deletion. */
export const accountFunctions = {
  /** Password sign-in with a user name or a mobile number. */
  'user/pub/login': fn<SignInFields>()(
    z.object({
      username: text().trim().min(1, '请输入账号').max(50),
      password: text().min(1, '请输入密码').max(50),
    }),
    'visitor',
  ),
  /**
   * SMS sign-in: an existing account signs in (`type` "login"); a new number registers (`type` "register"),
   * which needs a valid invitation code and takes `nickname` and `password` when given.
   */
  'user/pub/loginBySms': fn<SignInFields>()(
    z.object({
      mobile,
      code,
      type: z.enum(['login', 'register']).default('login'),
      inviteCode: text().trim().max(32).default(''),
      nickname: nickname.optional(),
      password: password.optional(),
    }),
    'visitor',
  ),
  /**
   * Sends a six-digit code. "bind" and "unbind" need a signed-in user. With `checkUserExist` (and always
   * for "reset-pwd") a number without an account is answered with `AccountCodes.USER_NOT_EXISTS` and
   * `notExists` true, and no code is sent.
   */
  'user/pub/sendSmsCode': fn<{ expires_in: number }>()(
    z.object({
      mobile,
      type: z.enum(SMS_PURPOSES),
      checkUserExist: z.boolean().optional(),
    }),
    'visitor',
  ),
  /** Whether an account has this mobile number. */
  'user/pub/checkUserExist': fn<{ exists: boolean }>()(z.object({ mobile }), 'visitor'),
  /** Sets a new login password with a "reset-pwd" code; does not sign in. */
  'user/pub/resetPwdByMobile': fn<Record<never, never>>()(
    z
      .object({ mobile, code, password, password2: text().optional() })
      .refine((d) => d.password2 === undefined || d.password2 === d.password, {
        message: '两次密码必须相同!',
        path: ['password2'],
      }),
    'visitor',
  ),

  /** Ends this session. */
  'user/kh/logout': fn<Record<never, never>>()(empty, 'user'),
  /** Binds a mobile number to an account that has none ("bind" code of the new number). */
  'user/kh/bindMobile': fn<{ userInfo: UserInfo }>()(z.object({ mobile, code }), 'user'),
  /** Changes the bound number: "unbind" code of the bound number and "bind" code of the new one. */
  'user/kh/changeMobile': fn<{ userInfo: UserInfo }>()(
    z.object({ oldMobile: text().optional(), oldMobileCode: code, mobile, code }),
    'user',
  ),
  /** Removes the bound number ("unbind" code); refused when the account could then not sign in. */
  'user/kh/unbindMobile': fn<{ userInfo: UserInfo }>()(z.object({ code }), 'user'),
  'user/kh/setAvatar': fn<{ userInfo: UserInfo }>()(z.object({ avatar: text().trim().max(500) }), 'user'),
  'user/kh/updateUser': fn<{ userInfo: UserInfo }>()(
    z.object({
      nickname: nickname.optional(),
      avatar: text().trim().max(500).optional(),
      gender: z.number().int().min(0).max(2).optional(),
    }),
    'user',
  ),
  /** Changes the login password with the old one, or with a "reset-pwd" code of the bound number. */
  'user/kh/updatePwd': fn<Record<never, never>>()(
    z
      .object({ oldPassword: text().max(50).optional(), code: code.optional(), password })
      .refine((d) => Boolean(d.oldPassword) || Boolean(d.code), {
        message: '请输入原密码或验证码',
        path: ['oldPassword'],
      }),
    'user',
  ),
  /** Sends a six-digit code to a mailbox, for binding it. */
  'user/kh/sendEmailCode': fn<{ expires_in: number }>()(z.object({ email }), 'user'),
  'user/kh/bindEmail': fn<{ userInfo: UserInfo }>()(z.object({ email, code }), 'user'),
  /**
   * Sets the pay password of the signed-in user (any `_id` or `mobile` sent is ignored). The first one may
   * be set without a code right after registration; otherwise a "reset-pwd" code of the bound number.
   */
  'user/kh/updatePayPwd': fn<{ userInfo: UserInfo }>()(
    z.object({
      _id: text().optional(),
      mobile: text().optional(),
      code: text().trim().max(6).optional(),
      pay_password: payPassword,
    }),
    'user',
  ),
  /** Erases the account's personal data and signs it out everywhere. */
  'user/kh/deleteAccount': fn<Record<never, never>>()(empty, 'user'),

  'client/user.getUserCenter': fn<UserCenterFields>()(empty, 'user'),
  /** Changes one or more profile fields. */
  'client/user.updateUserBaseInfo': fn<{ userInfo: UserInfo }>()(
    z.object({
      nickname: nickname.optional(),
      gender: z.number().int().min(0, '性别不正确').max(2, '性别不正确').optional(),
      birthday: z
        .object({
          text: text()
            .trim()
            .regex(/^\d{4}-\d{1,2}-\d{1,2}$/, '生日格式不正确'),
          time: z.number().optional(),
        })
        .optional(),
    }),
    'user',
  ),
};
