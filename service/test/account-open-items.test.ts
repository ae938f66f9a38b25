/*
 * Checks that an account holding points or unfinished orders cannot be deleted and that the
 * refusal names what is in the way. The cases share one app and database, so each makes its own
 * buyer; points come with the buyer, while order states are written straight to the table before
 * the endpoint is called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, OrderStatus } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, submitOrder, type Buyer } from './money-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
});
afterAll(() => t.close());

const deleteAccount = (b: Buyer) => t.call('user/kh/deleteAccount', {}, { token: b.token });
const setStatus = (id: string, status: number) =>
  t.db.updateTable('orders').set({ status }).where('id', '=', id).execute();

describe('account deletion while money is open', () => {
  // Points are counted in hundredths, so 1250 must read 12.50 and 300 must read 3.00. A null
  // status submits no order, leaving the points as the only obstacle.
  it.each([
    ['consumption points left', { balance: 1250 }, null, '您还有消费积分 12.50 未用完，暂不能注销'],
    ['reward points left', { reward: 300 }, null, '您还有奖励积分 3.00 未用完，暂不能注销'],
    ['an unpaid order', {}, OrderStatus.UNPAID, '您还有待付款的订单，请支付或取消后再注销'],
    ['a paid order not yet sent', {}, OrderStatus.PAID, '您还有未发货的订单，暂不能注销'],
    ['an order in preparation', {}, OrderStatus.PREPARING, '您还有未发货的订单，暂不能注销'],
    ['an order partly sent', {}, OrderStatus.PART_SHIPPED, '您还有未发货的订单，暂不能注销'],
  ] as const)('is refused with %s, and the account stays', async (_, money, status, msg) => {
    const b = await buyer(t, money);
    if (status !== null) await setStatus(await submitOrder(t, b), status);
    expect(await deleteAccount(b)).toMatchObject({ code: Codes.REFUSED, msg });
    expect((await t.call('client/user.getMyInfo', {}, { token: b.token })).code).toBe(0);
  });

  it('goes ahead once the orders are sent, received or cancelled', async () => {
    const b = await buyer(t);
    // All three orders belong to one buyer, so a single finished status wrongly counted as open
    // would block the deletion below.
    for (const status of [OrderStatus.SHIPPED, OrderStatus.RECEIVED, OrderStatus.CANCELLED])
      await setStatus(await submitOrder(t, b), status);
    expect((await deleteAccount(b)).code).toBe(0);
    const row = await t.db.selectFrom('users').select('deleted').where('id', '=', b.id).executeTakeFirst();
    expect(row?.deleted).toBe(1);
  });
});
