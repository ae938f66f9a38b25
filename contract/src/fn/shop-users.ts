import { z } from 'zod';
import { fn, type FnDef } from '../define.ts';
import { listQuerySchema, type ListAnswer } from '../list.ts';
import type { OperatorRole } from '../operator-roles.ts';
import { idText, personText, text } from '../text.ts';
import { ADJUSTABLE_ACCOUNTS } from '../adjustments.ts';

/** A user as the shop's console lists it. */
export interface ShopUserRow {
  _id: string;
  nickname: string;
  username: string;
  mobile: string;
  avatar: string;
  vip_lv: number;
  /** Consumption points, fen. */
  balance: number;
  /** Integral points, whole points. */
  integral: number;
  /** Available reward points, fen. */
  reward_allow: number;
  is_fx: boolean;
  disabled: boolean;
  operator_role: OperatorRole | null;
  _add_time: number;
}

export interface ShopUserRecord extends ShopUserRow {
  /** Reward points in transit and owed, fen. */
  reward_wait: number;
  reward_debt: number;
  fx_lv: number;
  inviter: { _id: string; nickname: string; mobile: string } | null;
  addresses: { _id: string; name: string; mobile: string; address: string; is_default: boolean }[];
  /** The newest orders, box orders among them (`order_type` 2). */
  orders: {
    _id: string;
    order_no: string;
    order_type: number;
    status: number;
    payment_amount: number;
    _add_time: number;
  }[];
  /** The newest prizes of the user's boxes, with their cabinet status. */
  prizes: { _id: string; grade_name: string; goods_name: string; status: number; _add_time: number }[];
}

export interface ShopLedgerRow {
  _id: string;
  account: string;
  title: string;
  comment: string;
  /** Signed: fen for consumption and reward points, whole points for integral. */
  value: number;
  balance: number;
  no: string;
  _add_time: number;
}

const id = idText();

/** Users in the shop's console: search, record, ledger, disabling, manual adjustments. */
export const shopUserFunctions = {
  /** Users by `keyword` (an id, the start of a mobile or of a nickname) and `disabled`; newest first. */
  'shop/user.list': fn<ListAnswer<ShopUserRow>>()(listQuerySchema, 'operator'),
  'shop/user.detail': fn<{ info: ShopUserRecord }>()(z.object({ _id: id }), 'operator'),
  /** One account's ledger of the user (`account` in formData), newest first. */
  'shop/user.ledger': fn<ListAnswer<ShopLedgerRow>>()(listQuerySchema, 'operator'),
  /** Disables or enables an account; a disabled account's sessions end at once. */
  'shop/user.setDisabled': fn<{ info: ShopUserRow }>()(
    z.object({ _id: id, disabled: z.boolean() }),
    'operator',
  ),
  /**
   * Adds to or takes from consumption points (fen) or integral (points) with a reason: one ledger row of its
   * own kind. The action's key is required: a repeat answers the first answer and moves nothing again.
   */
  'shop/user.adjustAccount': fn<{ msg: string; info: ShopUserRow; ledger: ShopLedgerRow }>()(
    z.object({
      _id: id,
      account: z.enum(ADJUSTABLE_ACCOUNTS, '请选择账户'),
      value: z
        .number('请输入调整数额')
        .int('调整数额必须是整数')
        .refine((v) => v !== 0, '调整数额不能为0')
        .refine((v) => Math.abs(v) <= 100_000_000, '调整数额太大'),
      reason: personText('原因', { max: 100, required: '请填写调整原因' }),
      idempotency_key: text('缺少操作编号').trim().min(8, '缺少操作编号').max(128),
    }),
    'operator',
    { idempotent: true },
  ),
} satisfies Record<string, FnDef>;
