/**
 * Values that the app and the service share, with no schema: the app imports them from here, so that what it
 * loads carries no validation code.
 */

/** Goods kinds. */
export const GoodsType = { ORDINARY: 0, CARD_COUPON: 1, BLIND_BOX: 2 } as const;

/** Answer codes of the account functions (beside the common ones). */
export const AccountCodes = {
  /** No account has this mobile number (the SMS-code button's `check-user-exist`). */
  USER_NOT_EXISTS: 40402,
} as const;

export const SMS_PURPOSES = ['login', 'register', 'reset-pwd', 'bind', 'unbind'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

/** Where the app posts an image (multipart, field `file`); answers `{ code, msg, url }`. Signed-in users only. */
export const UPLOAD_IMAGE_PATH = '/api/upload/image';
/** Largest image the upload accepts, in bytes. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export const MOBILE_RE = /^1[3-9]\d{9}$/;
export const PASSWORD_RE = /^[a-zA-Z]\w{5,17}$/;
export const PASSWORD_MSG = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线';
export const INVITE_CODE_MIN = 6;
