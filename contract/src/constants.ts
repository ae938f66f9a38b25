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

/** Answer codes of the order and payment functions (beside the common ones). */
export const OrderCodes = {
  /** No delivery address, or one that is not the buyer's; for `getInfo`: an unknown or foreign order. */
  NO_ADDRESS: -2,
  ORDER_NOT_FOUND: -2,
  /** A goods is gone or off sale. */
  GOODS_GONE: -3,
  /** The chosen coupon or VIP discount cannot be used: price again with the best ones. */
  DISCOUNT_UNUSABLE: -4,
  /** A quantity below 1, off the cart rule or over the stock. */
  QUANTITY: -5,
  /** Too many unpaid orders. */
  TOO_MANY_UNPAID: -6,
  /** The pay password typed is wrong. */
  WRONG_PAY_PASSWORD: 40910,
  /** No pay password is set. */
  NO_PAY_PASSWORD: 40911,
  /** The pay ticket is missing, used, expired or another user's. */
  PAY_TICKET_INVALID: 40912,
  /** Too many wrong pay passwords: `retry_at` says when to try again. */
  PAY_LOCKED: 42910,
  /** The idempotency key was used before with other data. */
  IDEMPOTENCY_CONFLICT: 40920,
} as const;

export const OrderStatus = {
  CLOSED: -4,
  REFUNDED: -3,
  REFUND_APPLIED: -2,
  CANCELLED: -1,
  UNPAID: 0,
  PAID: 1,
  PREPARING: 2,
  PART_SHIPPED: 3,
  SHIPPED: 4,
  RECEIVED: 5,
  COMPLETED: 6,
} as const;

export const OrderType = { GOODS: 0, CARD_COUPON: 1, BLIND_BOX: 2 } as const;

export const PAY_PROVIDERS = ['alipay', 'wxpay'] as const;
export type PayProvider = (typeof PAY_PROVIDERS)[number];

/** Answer codes of the blind-box functions (beside the common ones); sold out is `OrderCodes.QUANTITY`. */
export const BoxCodes = {
  /** No birthday in the profile: ask it before the first box purchase. */
  NEED_BIRTHDAY: 40940,
  /** The buyer is under 8. */
  UNDER_AGE: 40941,
  /** A buyer from 8 to 17 without a guardian's consent. */
  NEED_GUARDIAN: 40942,
  /** A minor's daily spend limit would be passed. */
  DAILY_LIMIT: 40943,
  /** The box's odds are not the version the buyer was shown: show the new ones before buying. */
  ODDS_CHANGED: 40944,
  /** The buyer's own (or a guardian's) limit or pause refuses the purchase. */
  OWN_LIMIT: 40945,
} as const;

/** `blind_box_status` of a box order or of one prize in it. */
export const BlindBoxStatus = { UNOPENED: 0, WAITING: 1, PICKED_UP: 2, RECYCLED: 3, GIVEN: 4 } as const;

/** The trial box configuration that the app and the service share unless the service's setting says otherwise. */
export const DEFAULT_TRIAL_CONFIG_ID = '640846a1f5cf3a3e09ebf27b';

/** The carriers a parcel can be tracked with, by name and code; "其他" tracks by the number's shape. */
export const EXPRESS_CARRIERS = [
  { name: '中通快递', code: 'zhongtong' },
  { name: '申通快递', code: 'shentong' },
  { name: '圆通快递', code: 'yuantong' },
  { name: '顺丰速运', code: 'shunfeng' },
  { name: '天天快递', code: 'tiantian' },
  { name: '中国邮政', code: 'bgpyghx' },
  { name: '韵达速递', code: 'yunda' },
  { name: '德邦快递/物流', code: 'debang' },
  { name: '其他', code: 'auto' },
] as const;
export type ExpressCode = (typeof EXPRESS_CARRIERS)[number]['code'];
/** The codes of real carriers, which a shipment names. */
export const SHIPPING_CODES = EXPRESS_CARRIERS.map((c) => c.code).filter(
  (c): c is Exclude<ExpressCode, 'auto'> => c !== 'auto',
);

/** Pictures one review of an order line may carry, and the longest text. */
export const MAX_COMMENT_IMAGES = 6;
export const MAX_COMMENT_TEXT = 500;
/** A buyer's message to the shop: subject and text lengths, pictures, and messages a buyer may send an hour. */
export const CARE_LIMITS = { subject: 50, text: 1000, images: 6, perHour: 10 } as const;
/** Answer codes of the salesman functions (beside the common ones). */
export const SalesmanCodes = {
  /** The caller is no salesman (`getSalesmanCenter`). */
  NOT_SALESMAN: -2,
} as const;

/** The shop's time zone when the service names none: its days, and every time it shows, are in this zone. */
export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai';

/** Prizes per page of a grade's pool on the box detail (the goods answer carries the first page). */
export const BOX_PRIZES_PAGE = 20;
