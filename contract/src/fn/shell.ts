/*
 * Maps function names to contracts: the type argument of `fn` fixes the answer, the zod schema the
 * input, and the last argument the caller level, `visitor` or `user`.
 */
import { z } from 'zod';
import { fn } from '../define.ts';
import { cartLineSchema, MAX_CART_LINES, type CartLine, type MchInfo, type UserInfo } from '../records.ts';
import { text } from '../text.ts';

/**
 * Strict, so `{}` parses but `{ a: 1 }` fails; a plain `z.object({})` would drop the unknown key
 * and pass.
 */
const empty = z.object({}).strict();

/** Merchant settings, the cloud cart, inviter binding and the user record. */
export const shellFunctions = {
  'client/pub.getMchInfo': fn<{ mchInfo: MchInfo }>()(empty, 'visitor'),
  'client/pub.getPrivacyText': fn<{ success: boolean; data: { content: string } }>()(
    z.object({ type: z.union([text(), z.number()]).optional() }),
    'visitor',
  ),
  'client/order.getCart': fn<{ list: CartLine[] }>()(empty, 'user'),
  'client/order.setCart': fn<{ total: number }>()(
    z.object({
      list: z.array(cartLineSchema).max(MAX_CART_LINES, `购物车最多${MAX_CART_LINES}种商品`),
    }),
    'user',
  ),
  'client/salesman.pub_addUserLocking': fn<{ inviter_uid: string }>()(
    z.object({ invite_code: text().trim().min(1, '邀请码不能为空').max(32) }),
    'user',
  ),
  'client/user.getMyInfo': fn<{ userInfo: UserInfo }>()(empty, 'user'),
};
