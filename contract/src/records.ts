import { z } from 'zod';
import { text } from './text.ts';

/** Money is an integer number of fen everywhere. */
export const fen = z.number().int();

export interface CartRule {
  min?: number;
  max?: number;
  step?: number;
  step_strictly?: boolean;
}

/** The largest quantity of one cart line. */
export const MAX_BUY_NUM = 99999;

const ruleCount = z.number().int().min(1).max(MAX_BUY_NUM);

/** A declared shape: unknown keys are dropped, so nothing else is stored with a line. */
export const cartRuleSchema = z.object({
  min: ruleCount.optional(),
  max: ruleCount.optional(),
  step: ruleCount.optional(),
  step_strictly: z.boolean().optional(),
});

const cartId = (msg: string) => text().min(1, msg).max(64, '编号格式错误');

/**
 * One line of the cart, as stored in the app and mirrored to the service. Its price, stock and rule are
 * what the app last saw; an order is priced from the goods themselves, and a line over its stock (after
 * a refresh lowered it) still saves.
 */
export const cartLineSchema = z.object({
  sku_id: cartId('规格不能为空'),
  buy_num: z
    .number()
    .int('数量必须是整数')
    .min(1, '数量不能小于1')
    .max(MAX_BUY_NUM, `数量不能超过${MAX_BUY_NUM}`),
  sku_name: text().max(100, '规格名称太长').default(''),
  image: text().max(500, '图片地址太长').default(''),
  price: fen.min(0).max(Number.MAX_SAFE_INTEGER),
  stock: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  goods_id: cartId('商品不能为空'),
  goods_name: text().max(100, '商品名称太长').default(''),
  goods_type: z.number().int().min(0).max(99).default(0),
  cart_rule: cartRuleSchema.default({}),
  action_checked: z.boolean().default(true),
  add_time: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).default(0),
});
export type CartLine = z.infer<typeof cartLineSchema>;

export const MAX_CART_LINES = 200;

/** The signed-in user's record as the service sends it. Never carries a secret. */
export interface UserInfo {
  _id: string;
  nickname: string;
  avatar: string;
  mobile: string;
  email: string;
  username: string;
  real_name: string;
  gender: number;
  /** `locked`: a box was bought under it, so only customer service may change it. */
  birthday: { text: string; locked: boolean } | null;
  my_invite_code: string;
  inviter_uid: string;
  inviter_lock: boolean;
  account_balance: { balance: number };
  account_reward: { allow: number; total: number; wait: number };
  account_integral: { balance: number };
  /** "set" when a pay password is set, empty when none; never a digest (the service checks the password). */
  pay_password: string;
  vip_get_time: number | null;
  vip_lv: number;
  is_verify_staff: boolean;
  fx: { is_fx: boolean; lv: number };
  blind_box: { stats: { tag: number; open_total: number }[] };
  register_date: number;
}

export interface LevelRule {
  lv: number;
  name: string;
  /** What reaching the level takes, as the merchant words it. */
  desc: string;
  /** Spending (fen) that reaches the level. */
  amount?: number;
  ratio?: number;
  /** Salesman levels: share of a fan's paid order earned as reward, a fraction (0.05). */
  share_reward?: number;
}

/** Merchant settings (`mchInfo`). */
export interface MchInfo {
  name: string;
  logo: string;
  app: { weixin_login: boolean; onekey_login: boolean };
  login_agreement: string;
  privacy_agreement: string;
  service_agreement: string;
  contact_us: string;
  sdk_list: string;
  technical_support: { show: boolean; text: string; url: string };
  /** `plan_send`: whole days from payment to dispatch; 0 when the shop names none. */
  order: { receive_tips: string; cancel_tips: string; complete_tips: string; plan_send: number };
  /** `status`: the refund policy, 1 (until received) or 2 (also after receipt); 0 refunds unshipped orders only. */
  order_refund: { status: number; text: string };
  fx: { level_rule: LevelRule[] };
  vip_level_rule: LevelRule[];
  /** Address of the customer chat; empty when the shop has none. */
  customer_chat_url: string;
  /** When the shop answers (free text, "每天 9:00-18:00"); empty when the shop names none. */
  service_hours: string;
  /** Root web address of the shop's web pages; empty when none. */
  h5_root_path: string;
  /**
   * Hosts (`chat.example.com`) whose pages the web-view page shows inside the app, beside the shop's own;
   * any other address opens outside the app once the buyer confirms.
   */
  web_view_hosts: string[];
  default_share: { title: string; image: string; mp_weixin_id: string };
  mobile: string;
  /** Form of the map link of a store: `{lat}`, `{lng}`, `{name}` and `{address}` are filled in. */
  map_link: string;
  /** The shop's time zone (`Asia/Shanghai`): the app shows every time and takes every date filter in it. */
  time_zone: string;
}
