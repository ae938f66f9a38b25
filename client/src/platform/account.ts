/**
 * The user-account client: sign-in and registration, SMS and e-mail codes, password reset, sign-out, mobile
 * and mailbox binding, avatar and profile, image upload and account deletion, over the cloud functions of
 * the service. The session itself is an HttpOnly cookie; the app only records until when it lasts.
 */
import type { UserInfo } from '@tovalen/contract';
import { callFunction, session, type CallFailure } from '@/platform/cloud';
import { useUserStore } from '@/store';

/** Purposes of an SMS code. */
export type SmsPurpose = 'login' | 'register' | 'reset-pwd' | 'bind' | 'unbind';

/** What a sign-in answers. */
export interface SignInAnswer {
  type: 'login' | 'register';
  uid: string;
  userInfo?: Partial<UserInfo>;
  expires_at?: number;
}

/** The account functions of the service, by operation. */
export const ACCOUNT_FN = {
  loginByPassword: 'user/kh/login',
  loginBySms: 'user/kh/loginBySms',
  sendSmsCode: 'user/kh/sendSmsCode',
  resetPassword: 'user/kh/resetPwdByMobile',
  updatePassword: 'user/kh/updatePwd',
  logout: 'user/kh/logout',
  bindMobile: 'user/kh/bindMobile',
  changeMobile: 'user/kh/changeMobile',
  sendEmailCode: 'user/kh/sendEmailCode',
  bindEmail: 'user/kh/bindEmail',
  setAvatar: 'user/kh/setAvatar',
  updateUser: 'user/kh/updateUser',
  deleteAccount: 'user/kh/deleteAccount',
  getUserCenter: 'client/user.getUserCenter',
  updateUserBaseInfo: 'client/user.updateUserBaseInfo',
  updatePayPwd: 'user/kh/updatePayPwd',
} as const;

/** The answer code of an SMS request for a number that has no account. */
export const USER_NOT_EXISTS_CODES = [10403, 40401] as const;

interface CallOpts {
  data?: unknown;
  title?: string;
  loading?: boolean;
  needAlert?: boolean;
}
type Answer = Record<string, unknown> & { code: number; msg: string };
type LooseCall = (opts: { name: string } & CallOpts) => Promise<Answer>;
const call = (name: string, opts: CallOpts = {}): Promise<Answer> =>
  (callFunction as unknown as LooseCall)({ name, ...opts });

function signedIn(answer: Answer): SignInAnswer {
  const expires = Number(answer.expires_at ?? answer.expiresAt ?? 0);
  session.set(expires > Date.now() ? expires : Date.now() + 7 * 24 * 3600 * 1000);
  const userInfo = answer.userInfo as Partial<UserInfo> | undefined;
  return {
    type: answer.type === 'register' ? 'register' : 'login',
    uid: String(answer.uid ?? userInfo?._id ?? ''),
    userInfo,
    expires_at: expires,
  };
}

function signedOut(): void {
  session.clear();
  useUserStore().userInfo = {};
}

export const account = {
  async loginByPassword(data: { username: string; password: string }): Promise<SignInAnswer> {
    return signedIn(await call(ACCOUNT_FN.loginByPassword, { data, title: '登录中...' }));
  },

  /** Signs in with an SMS code; `type` "register" with the registration form makes the account. */
  async loginBySms(data: {
    mobile: string;
    code: string;
    type: 'login' | 'register';
    inviteCode?: string;
    nickname?: string;
    password?: string;
    password2?: string;
  }): Promise<SignInAnswer> {
    const { mobile, code, type, inviteCode, nickname, password } = data;
    return signedIn(
      await call(ACCOUNT_FN.loginBySms, {
        data: { mobile, code, type, inviteCode, nickname, password },
        title: type === 'register' ? '注册中...' : '登录中...',
      }),
    );
  },

  /** Rejects with `notExists` set when `checkUserExist` is on and no account has the number (no alert then). */
  async sendSmsCode(data: { mobile: string; type: SmsPurpose; checkUserExist?: boolean }): Promise<void> {
    try {
      await call(ACCOUNT_FN.sendSmsCode, { data, title: '发送中...', needAlert: false });
    } catch (e) {
      const err = e as CallFailure;
      const notExists =
        Boolean(data.checkUserExist) &&
        (err.notExists === true || (USER_NOT_EXISTS_CODES as readonly number[]).includes(err.code));
      throw { code: err.code, msg: err.msg, notExists };
    }
  },

  async resetPassword(data: {
    mobile: string;
    password: string;
    password2: string;
    code: string;
  }): Promise<void> {
    await call(ACCOUNT_FN.resetPassword, { data, title: '请求中...' });
  },

  async updatePassword(data: { oldPassword: string; password: string }): Promise<void> {
    await call(ACCOUNT_FN.updatePassword, { data, title: '请求中...' });
  },

  async logout(): Promise<void> {
    try {
      await call(ACCOUNT_FN.logout, { needAlert: false });
    } finally {
      signedOut();
    }
  },

  async bindMobile(data: { mobile: string; code: string }): Promise<void> {
    await call(ACCOUNT_FN.bindMobile, { data, title: '请求中...' });
  },

  async changeMobile(data: {
    oldMobile: string;
    oldMobileCode: string;
    mobile: string;
    code: string;
  }): Promise<void> {
    await call(ACCOUNT_FN.changeMobile, { data, title: '请求中...' });
  },

  async sendEmailCode(data: { email: string }): Promise<void> {
    await call(ACCOUNT_FN.sendEmailCode, { data, title: '发送中...' });
  },

  async bindEmail(data: { email: string; code: string }): Promise<void> {
    await call(ACCOUNT_FN.bindEmail, { data, title: '请求中...' });
  },

  async setAvatar(avatar: string): Promise<void> {
    await call(ACCOUNT_FN.setAvatar, { data: { avatar }, title: '请求中...' });
  },

  async updateUser(data: { nickname?: string; avatar?: string; gender?: number }): Promise<void> {
    await call(ACCOUNT_FN.updateUser, { data, title: '请求中...' });
  },

  async updateUserBaseInfo(
    data: { nickname: string } | { gender: number } | { birthday: { text: string; time: number } },
  ): Promise<void> {
    await call(ACCOUNT_FN.updateUserBaseInfo, { data, title: '请求中...' });
  },

  async updatePayPwd(data: {
    _id: string;
    mobile: string;
    code: string;
    pay_password: string;
  }): Promise<void> {
    await call(ACCOUNT_FN.updatePayPwd, { data, title: '请求中...' });
  },

  async getUserCenter(): Promise<{
    userInfo?: Partial<UserInfo>;
    vip?: { isUpgrade?: boolean; msg?: string };
    groupArr?: Record<string, number>;
  }> {
    return (await call(ACCOUNT_FN.getUserCenter, { loading: true })) as never;
  },

  /** Deletes the signed-in user's account, then the app is signed out. */
  async deleteAccount(): Promise<void> {
    await call(ACCOUNT_FN.deleteAccount, { title: '请求中...' });
    signedOut();
  },

  /** Uploads a picture to the service's storage; answers its address. */
  async uploadImage(file: File): Promise<{ url: string }> {
    const body = new FormData();
    body.append('file', file, file.name);
    let answer: Answer;
    try {
      const res = await fetch('/api/upload/image', { method: 'POST', body, credentials: 'same-origin' });
      answer = (await res.json()) as Answer;
    } catch {
      answer = { code: -1, msg: '上传失败，请稍后重试' };
    }
    if (answer.code !== 0 || typeof answer.url !== 'string') {
      const { alert } = await import('@/platform/feedback');
      void alert(answer.msg || '上传失败，请稍后重试');
      throw { code: answer.code || -1, msg: answer.msg };
    }
    return { url: answer.url };
  },

  /** Carrier one-click sign-in needs the phone's own SIM: a browser never has it. */
  async oneKeyAvailable(): Promise<boolean> {
    return false;
  },
  async loginByOneKey(): Promise<SignInAnswer> {
    throw { code: 30001, msg: '当前环境不支持本机号码一键登录' };
  },

  /** WeChat sign-in needs the WeChat app's SDK: not in a browser. */
  weixinAvailable(): boolean {
    return false;
  },
  async loginByWeixin(): Promise<SignInAnswer> {
    throw { code: 30001, msg: '当前环境不支持微信登录' };
  },
};
