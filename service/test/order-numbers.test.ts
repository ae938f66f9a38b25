import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import type { BoxOrderRecord } from '@tovalen/contract';
import { buyer, buyForm, moneyShop, SKU, stockOf, submitOrder } from './money-helpers.ts';
import { addBox, boxBuyer, paidBox } from './box-helpers.ts';

// Order numbers drawn from this list in turn, so that two orders meet on one number.
const drawn: string[] = [];
vi.mock('../src/domain/order-rules.ts', async (importOriginal) => {
  const rules = await importOriginal<typeof import('../src/domain/order-rules.ts')>();
  return { ...rules, makeOrderNo: () => drawn.shift() ?? 'N-spare' };
});

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
});
afterAll(() => t.close());

describe('order numbers', () => {
  it('draws again when an order of the same second took the number', async () => {
    const b = await buyer(t);
    const before = await stockOf(t, SKU.goods);
    drawn.push('N-1', 'N-1', 'N-1', 'N-2');
    const first = await submitOrder(t, b);
    const second = await submitOrder(t, b);
    const rows = await t.db
      .selectFrom('orders')
      .select(['id', 'order_no'])
      .where('id', 'in', [first, second])
      .execute();
    expect(Object.fromEntries(rows.map((r) => [r.id, r.order_no]))).toEqual({
      [first]: 'N-1',
      [second]: 'N-2',
    });
    expect(await stockOf(t, SKU.goods)).toBe(before - 2);
  });

  it('gives up after five taken numbers, keeping nothing of the order', async () => {
    const b = await buyer(t);
    const before = await stockOf(t, SKU.goods);
    drawn.push('N-3');
    await submitOrder(t, b);
    drawn.push(...Array<string>(5).fill('N-3'));
    const a = await t.call(
      'client/order.createOrder',
      buyForm(SKU.goods, 1, { add_key: true, mode: 'buy' }),
      { token: b.token },
    );
    expect(a.code).not.toBe(0);
    expect(await stockOf(t, SKU.goods)).toBe(before - 1);
    const mine = await t.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute();
    expect(mine).toHaveLength(1);
  });

  it('draws again for the delivery order of a prize pick-up', async () => {
    const box = await addBox(t, 'numbered-box', 990, [
      { odds_bp: 10000, prizes: [{ price: 1000, stock: 5 }] },
    ]);
    const b = await boxBuyer(t);
    drawn.push('B-1');
    const order = await paidBox(t, b, box.sku, 1);
    const opened = await t.call('client/blindBox.kh_open', { _id: order.id }, { token: b.token });
    const prize = (opened.info as BoxOrderRecord).goods_sku_list[0]!.opened_box[0]!;
    drawn.push('B-1', 'B-2');
    const pick = await t.call(
      'client/blindBox.pickUpGoods',
      { order_no: order.order_no, address_id: b.addressId, goods_sku_ids: [prize._id] },
      { token: b.token },
    );
    expect(pick.code).toBe(0);
    expect([order.order_no, pick.deliveryOrder.order_no]).toEqual(['B-1', 'B-2']);
  });
});
