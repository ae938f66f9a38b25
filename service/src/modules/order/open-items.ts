import { OrderStatus } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import './tables.ts';

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** Orders that still wait for the buyer's payment or for the shop to send them. */
const UNPAID: number[] = [OrderStatus.UNPAID];
const UNSHIPPED: number[] = [OrderStatus.PAID, OrderStatus.PREPARING, OrderStatus.PART_SHIPPED];

/** Why the account cannot be deleted yet: points left, an unpaid or an unshipped order; null when nothing. */
export async function openMoneyItem(tx: Db, userId: string): Promise<string | null> {
  const user = await tx
    .selectFrom('users')
    .select(['balance', 'reward_allow', 'reward_wait'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (user.balance > 0) return `您还有消费积分 ${yuan(user.balance)} 未用完，暂不能注销`;
  const reward = user.reward_allow + user.reward_wait;
  if (reward > 0) return `您还有奖励积分 ${yuan(reward)} 未用完，暂不能注销`;
  const orders = await tx
    .selectFrom('orders')
    .select('status')
    .where('user_id', '=', userId)
    .where('status', 'in', [...UNPAID, ...UNSHIPPED])
    .execute();
  if (orders.some((o) => UNPAID.includes(o.status))) return '您还有待付款的订单，请支付或取消后再注销';
  if (orders.length) return '您还有未发货的订单，暂不能注销';
  return null;
}
