/*
 * Exercises client/order.addComment against one app, one buyer and one operator, which the setup
 * hook makes in that order because the later steps all need the app. Most cases start from
 * receivedOrder, which takes a fresh order through payment, shipping and confirmed receipt, so
 * that tests do not use up each other's order lines. They then send a list of reviews and check
 * both the answer code and the rows left in goods_comments, since a refusal must also store
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { UPLOADS_URL } from '../src/providers/storage.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, SKU, type Buyer } from './money-helpers.ts';
import { operator, paidOrder, setStatus, ship } from './after-sale-helpers.ts';

let t: TestApp;
let b: Buyer;
let op: { token: string };

beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  b = await buyer(t, { balance: 10_000_000 });
  op = await operator(t);
});
afterAll(() => t.close());

/** A picture the user uploaded. */
async function upload(userId: string): Promise<string> {
  const name = `${Math.random().toString(36).slice(2)}.png`;
  // The row is written straight to the table and no image file is made. What a review needs is a
  // recorded name with an owner, which is why the tests below can refuse an address nobody
  // uploaded or one owned by another user.
  await t.db
    .insertInto('uploads')
    .values({ name, owner_id: userId, bytes: 100, created_at: Date.now() })
    .execute();
  return UPLOADS_URL + name;
}

/** A two-line order the buyer received. */
async function receivedOrder(who: Buyer = b) {
  // Two lines are needed to see a half-reviewed order. The tests also rely on the order of the
  // lines: lineIds[0] is the g-goods line, whose review is looked up under that goods.
  const order = await paidOrder(t, who, [
    { sku: SKU.goods, goods: 'g-goods', num: 1 },
    { sku: SKU.other, goods: 'g-other', num: 1 },
  ]);
  await ship(t, op, order.id);
  await t.call('client/order.confirmReceipt', { _id: order.id }, { token: who.token });
  return order;
}

/**
 * The overrides are spread last, so a case replaces just the field it is about and the rest stays
 * valid.
 */
const review = (line: string, over: Record<string, unknown> = {}) => ({
  _id: line,
  rate: 5,
  content: '很好用',
  images: [] as string[],
  ...over,
});
const comment = (orderId: string, list: ReturnType<typeof review>[], who: Buyer = b) =>
  t.call('client/order.addComment', { _id: orderId, list }, { token: who.token });
const commentsOf = (orderId: string) =>
  t.db.selectFrom('goods_comments').selectAll().where('order_id', '=', orderId).execute();
const goodsComments = (goodsId: string) =>
  t.call('client/pub.getGoodsComments', { goods_id: goodsId, pagination: { pageIndex: 1, pageSize: 50 } });

describe('reviewing an order', () => {
  it('reviews line by line; the goods shows the review, and the last line completes the order', async () => {
    const { id, lineIds } = await receivedOrder();
    const picture = await upload(b.id);
    // The count is read before the review and compared as a difference, because g-goods is shared
    // by the whole file and its total depends on what ran earlier.
    const countBefore = (await t.call('client/pub.getGoodsInfo', { _id: 'g-goods' })).info.comment_count;
    const first = await comment(id, [
      review(lineIds[0]!, { rate: 4, content: '物流很快', images: [picture] }),
    ]);
    expect(first.code).toBe(0);
    expect(first.info.status).toBe(5);
    const shown = (await goodsComments('g-goods')).rows.find(
      (r: { content: string }) => r.content === '物流很快',
    );
    expect(shown).toMatchObject({ rate: 4, images: [picture], user: { nickname: '测试用户' } });
    const after = (await t.call('client/pub.getGoodsInfo', { _id: 'g-goods' })).info.comment_count;
    expect(after).toBe(countBefore + 1);
    const last = await comment(id, [review(lineIds[1]!)]);
    expect(last.info.status).toBe(6);
    expect(last.info.comment_time).toBeGreaterThan(0);
  });

  it('takes each line once: a repeat is refused, and two reviews at once store one', async () => {
    const { id, lineIds } = await receivedOrder();
    // The three requests start without waiting for each other, so the rule must hold under a race.
    // Which one wins is open, hence the sort before comparing.
    const answers = await Promise.all([1, 2, 3].map(() => comment(id, [review(lineIds[0]!)])));
    expect(answers.map((a) => a.code).sort()).toEqual([0, Codes.REFUSED, Codes.REFUSED]);
    expect(await commentsOf(id)).toHaveLength(1);
    expect((await comment(id, [review(lineIds[0]!)])).code).toBe(Codes.REFUSED);
  });

  // Two kinds of refusal are told apart: malformed values answer INVALID_DATA, while well-formed
  // picture addresses the buyer has no upload for answer REFUSED. The seven pictures were never
  // uploaded either, yet they answer INVALID_DATA, so the limit on their number is applied before
  // ownership.
  it.each([
    ['a rating of 0', { rate: 0 }, Codes.INVALID_DATA],
    ['a rating of 6', { rate: 6 }, Codes.INVALID_DATA],
    ['a rating of 4.5', { rate: 4.5 }, Codes.INVALID_DATA],
    ['a text over 500 letters', { content: '好'.repeat(501) }, Codes.INVALID_DATA],
    [
      'seven pictures',
      { images: Array.from({ length: 7 }, (_, i) => `${UPLOADS_URL}p${i}.png`) },
      Codes.INVALID_DATA,
    ],
    ['a picture from elsewhere', { images: ['https://example.com/a.png'] }, Codes.REFUSED],
    ['an upload address nobody uploaded', { images: [`${UPLOADS_URL}nobody.png`] }, Codes.REFUSED],
  ])('refuses %s and stores nothing', async (_, over, code) => {
    const { id, lineIds } = await receivedOrder();
    expect((await comment(id, [review(lineIds[0]!, over)])).code).toBe(code);
    expect(await commentsOf(id)).toHaveLength(0);
  });

  it('refuses another user’s picture, a line of another order, one line twice, and orders not received', async () => {
    const { id, lineIds } = await receivedOrder();
    const stranger = await buyer(t);
    const theirs = await upload(stranger.id);
    expect((await comment(id, [review(lineIds[0]!, { images: [theirs] })])).code).toBe(Codes.REFUSED);
    const elsewhere = await paidOrder(t, b);
    expect((await comment(id, [review(elsewhere.lineIds[0]!)])).code).toBe(Codes.REFUSED);
    // The first entry would be valid alone, but the repeat refuses the whole list. The empty table
    // checked next shows that no part of it was kept.
    expect((await comment(id, [review(lineIds[0]!), review(lineIds[0]!)])).code).toBe(Codes.REFUSED);
    expect(await commentsOf(id)).toHaveLength(0);
    // The line really belongs to this order, so the status is what refuses the review. Status 6 is
    // the one an order reaches when its last line is reviewed.
    for (const status of [1, 4, 6, -2]) {
      await setStatus(t, elsewhere.id, status);
      expect((await comment(elsewhere.id, [review(elsewhere.lineIds[0]!)])).code).toBe(Codes.REFUSED);
    }
  });
});
