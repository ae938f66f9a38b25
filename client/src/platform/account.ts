/**
 * The user-account client: sign-in and registration, SMS and e-mail codes, password reset, sign-out, mobile
 * and mailbox binding, avatar and profile, image upload and account deletion, over the cloud functions of
 * the service. The session itself is an HttpOnly cookie; the app only records until when it lasts.
 */
import type { FnAnswer, FnData, SignInFields, SmsPurpose, UserCenterFields } from '@tovalen/contract';
import { AccountCodes, UPLOAD_IMAGE_PATH } from '@tovalen/contract/constants';
import { accountSink, callFunction, session, type CallFailure } from '@/platform/cloud';
import { alert } from '@/platform/feedback';
import { CART_TAB_INDEX } from '@/config/pages';
import { removeTabBarBadge } from '@/platform/navigation';

export type { SmsPurpose };

/** What a sign-in answers. */
export type SignInAnswer = Pick<SignInFields, 'type' | 'uid' | 'userInfo' | 'expires_at'>;

/** A failed SMS request; `notExists` when `checkUserExist` was asked and no account has the number. */
export interface SmsFailure extends CallFailure {
  notExists: boolean;
}

/** The session lasts until the service says; `userInfo` has already replaced `$user.userInfo`. */
function signedIn(answer: FnAnswer<'user/pub/login'>): SignInAnswer {
  session.set(answer.expires_at);
  return { type: answer.type, uid: answer.uid, userInfo: answer.userInfo, expires_at: answer.expires_at };
}

/** The account's data leaves the device with its session; its cart stays in the cloud. */
function signedOut(): void {
  session.clear();
  accountSink().signedOut();
  removeTabBarBadge(CART_TAB_INDEX);
}

const UPLOAD_FAILED = '上传失败，请稍后重试';

export const account = {
  async loginByPassword(data: FnData<'user/pub/login'>): Promise<SignInAnswer> {
    return signedIn(await callFunction({ name: 'user/pub/login', data, title: '登录中...' }));
  },

  /**
   * Signs in with an SMS code; `type` "register" with the registration form makes the account. Only the
   * fields the service takes are sent (never the pay password or the repeated password).
   */
  async loginBySms(form: {
    mobile: string;
    code: string;
    type: 'login' | 'register';
    inviteCode?: string;
    nickname?: string;
    password?: string;
  }): Promise<SignInAnswer> {
    const { mobile, code, type, inviteCode, nickname, password } = form;
    const data: FnData<'user/pub/loginBySms'> = { mobile, code, type, inviteCode: inviteCode ?? '' };
    if (type === 'register') {
      if (nickname) data.nickname = nickname;
      if (password) data.password = password;
    }
    return signedIn(
      await callFunction({
        name: 'user/pub/loginBySms',
        data,
        title: type === 'register' ? '注册中...' : '登录中...',
      }),
    );
  },

  /** Rejects with an `SmsFailure` (not alerted; the caller decides). */
  async sendSmsCode(data: FnData<'user/pub/sendSmsCode'>): Promise<void> {
    try {
      await callFunction({ name: 'user/pub/sendSmsCode', data, title: '发送中...', needAlert: false });
    } catch (e) {
      const err = e as CallFailure;
      const notExists = err.code === AccountCodes.USER_NOT_EXISTS && Boolean(data.checkUserExist);
      throw { ...err, notExists } satisfies SmsFailure;
    }
  },

  async resetPassword(data: FnData<'user/pub/resetPwdByMobile'>): Promise<void> {
    await callFunction({ name: 'user/pub/resetPwdByMobile', data, title: '请求中...' });
  },

  /** With the old password, or with a "reset-pwd" code of the bound number. */
  async updatePassword(data: FnData<'user/kh/updatePwd'>): Promise<void> {
    await callFunction({ name: 'user/kh/updatePwd', data, title: '请求中...' });
  },

  /** Sends a cart save still waiting first, so that the cloud keeps the cart as it was left. */
  async logout(): Promise<void> {
    await accountSink().flush();
    try {
      await callFunction({ name: 'user/kh/logout', needAlert: false });
    } finally {
      signedOut();
    }
  },

  async bindMobile(data: FnData<'user/kh/bindMobile'>): Promise<void> {
    await callFunction({ name: 'user/kh/bindMobile', data, title: '请求中...' });
  },

  async changeMobile(data: FnData<'user/kh/changeMobile'>): Promise<void> {
    await callFunction({ name: 'user/kh/changeMobile', data, title: '请求中...' });
  },

  async sendEmailCode(data: FnData<'user/kh/sendEmailCode'>): Promise<void> {
    await callFunction({ name: 'user/kh/sendEmailCode', data, title: '发送中...' });
  },

  async bindEmail(data: FnData<'user/kh/bindEmail'>): Promise<void> {
    await callFunction({ name: 'user/kh/bindEmail', data, title: '请求中...' });
  },

  async setAvatar(avatar: string): Promise<void> {
    await callFunction({ name: 'user/kh/setAvatar', data: { avatar }, title: '请求中...' });
  },

  async updateUser(data: FnData<'user/kh/updateUser'>): Promise<void> {
    await callFunction({ name: 'user/kh/updateUser', data, title: '请求中...' });
  },

  async updateUserBaseInfo(data: FnData<'client/user.updateUserBaseInfo'>): Promise<void> {
    await callFunction({ name: 'client/user.updateUserBaseInfo', data, title: '请求中...' });
  },

  /** Sets the signed-in user's pay password; the service ignores `_id` and `mobile` and goes by the session. */
  async updatePayPwd(data: FnData<'user/kh/updatePayPwd'>): Promise<void> {
    await callFunction({ name: 'user/kh/updatePayPwd', data, title: '请求中...' });
  },

  async getUserCenter(): Promise<UserCenterFields> {
    return callFunction({ name: 'client/user.getUserCenter', loading: true });
  },

  /** Deletes the signed-in user's account, then the app is signed out. */
  async deleteAccount(): Promise<void> {
    await callFunction({ name: 'user/kh/deleteAccount', title: '请求中...' });
    signedOut();
  },

  /** Uploads a picture to the service's storage (signed-in users); answers its address. Failures are alerted. */
  async uploadImage(
    file: Blob,
    name = file instanceof File ? file.name : 'image.png',
  ): Promise<{ url: string }> {
    const body = new FormData();
    body.append('file', file, name);
    let answer: { code?: unknown; msg?: unknown; url?: unknown };
    try {
      const res = await fetch(UPLOAD_IMAGE_PATH, { method: 'POST', body, credentials: 'same-origin' });
      answer = (await res.json()) as typeof answer;
    } catch {
      answer = { code: -1, msg: UPLOAD_FAILED };
    }
    if (answer.code !== 0 || typeof answer.url !== 'string') {
      const msg = typeof answer.msg === 'string' && answer.msg ? answer.msg : UPLOAD_FAILED;
      void alert(msg);
      throw { code: typeof answer.code === 'number' ? answer.code : -1, msg } satisfies CallFailure;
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
