/*
 * Follows a drawn prize from the giver's opened order through an offer to its end: accepted,
 * declined, expired or refused. The cases go through the API and then read the database rows,
 * because the rule at stake is that a prize is held in one place at a time. On acceptance the
 * giver's row is closed and the friend gets a row of their own; otherwise the same row returns to
 * the giver. App, database and box are shared by the cases, so each makes its own buyers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlindBoxStatus, type BoxOrderRecord } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { moneyShop, payTicket, type Buyer } from './money-helpers.ts';
import { addBox, boxBuyer, paidBox } from './box-helpers.ts';
import { expireGifts, GIFT_ANSWER_MS } from '../src/flows/gift.ts';

let t: TestApp;
let box: { sku: string; configId: string };
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  // A single grade at 10000 bp makes each draw certain to give the 1500 fen prize, so the cases
  // need not care what was drawn.
  box = await addBox(t, 'gift', 3000, [{ odds_bp: 10000, prizes: [{ price: 1500, stock: 500 }] }]);
});
afterAll(() => t.close());

/** An opened box order of `num` boxes: its number and prize ids. */
async function openedPrizes(b: Buyer, num = 1): Promise<{ order_no: string; prizes: string[] }> {
  // Prizes get their ids through opening, so the order must be paid and opened before anything can
  // be offered.
  const { id, order_no } = await paidBox(t, b, box.sku, num);
  const opened = await t.call('client/blindBox.kh_open', { _id: id }, { token: b.token });
  expect(opened.code).toBe(0);
  return {
    order_no,
    prizes: (opened.info as BoxOrderRecord).goods_sku_list[0]!.opened_box.map((p) => p._id),
  };
}

/**
 * Takes a fresh pay ticket from the giver for each offer, so a refusal seen through this helper
 * has another cause than a missing ticket.
 */
const offer = async (from: Buyer, to: Buyer, order_no: string, prize_id: string) =>
  t.call(
    'client/blindBox.offerGift',
    { order_no, prize_id, to_user_id: to.id, pay_ticket: await payTicket(t, from) },
    { token: from.token },
  );
const recycle = (b: Buyer, order_no: string, prize: string) =>
  t.call('client/blindBox.recycle', { order_no, goods_sku_ids: [prize] }, { token: b.token });
const prizeRow = (id: string) =>
  t.db.selectFrom('blind_box_prizes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Counts prizes that came as gifts: `received_at` is set on the friend's copy and stays null on a
 * drawn prize.
 */
const copiesOf = async (configId: string) =>
  Number(
    (
      await t.db
        .selectFrom('blind_box_prizes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('config_id', '=', configId)
        .where('received_at', 'is not', null)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('a prize given to a friend', () => {
  it('is held while offered, becomes the friend’s on acceptance and cannot be recycled by the friend for a day', async () => {
    const giver = await boxBuyer(t);
    const friend = await boxBuyer(t);
    const { order_no, prizes } = await openedPrizes(giver);
    const offered = await offer(giver, friend, order_no, prizes[0]!);
    expect(offered).toMatchObject({ code: 0, gift: { status: 'offered', side: 'sent' } });
    // held: neither recycled nor offered again
    expect((await recycle(giver, order_no, prizes[0]!)).msg).toBe('奖品已处理或不存在，请刷新后重试');
    // The offer itself takes the prize out of the giver's hands, before the friend has answered.
    expect((await offer(giver, friend, order_no, prizes[0]!)).msg).toBe('奖品已处理或不存在，请刷新后重试');

    const list = await t.call('client/blindBox.getGifts', { side: 'received' }, { token: friend.token });
    expect(list).toMatchObject({ code: 0, waiting: 1 });
    expect(list.rows[0]).toMatchObject({ status: 'offered', side: 'received', prize: { price: 1500 } });
    // somebody else cannot answer it
    const stranger = await boxBuyer(t);
    // A third person gets the same answer as for a gift that does not exist, and the offer stays
    // open for the friend.
    expect(
      (await t.call('client/blindBox.acceptGift', { _id: offered.gift._id }, { token: stranger.token })).msg,
    ).toBe('赠送不存在');

    const accepted = await t.call(
      'client/blindBox.acceptGift',
      { _id: offered.gift._id },
      { token: friend.token },
    );
    expect(accepted).toMatchObject({ code: 0, gift: { status: 'accepted' } });
    // The giver's row is kept and marked GIVEN rather than moved to the friend.
    expect((await prizeRow(prizes[0]!)).status).toBe(BlindBoxStatus.GIVEN);
    const giverOrder = await t.db
      .selectFrom('orders')
      .select('blind_box_status')
      .where('order_no', '=', order_no)
      .executeTakeFirstOrThrow();
    // The order held this one prize, so its own status follows the prize.
    expect(giverOrder.blind_box_status).toBe(BlindBoxStatus.GIVEN);

    const received = await t.db
      .selectFrom('prize_gifts')
      .select(['received_prize_id'])
      .where('id', '=', offered.gift._id)
      .executeTakeFirstOrThrow();
    const copy = await prizeRow(received.received_prize_id!);
    // The friend's copy is a separate row that starts out WAITING and carries the price over.
    expect(copy).toMatchObject({ user_id: friend.id, status: BlindBoxStatus.WAITING, price: 1500 });
    // The copy is recycled under the order number answered by acceptGift, not under the giver's
    // order.
    expect((await recycle(friend, accepted.order_no, copy.id)).msg).toBe(
      '好友赠送的奖品收到24小时后才能回收',
    );
    // a day later it sells back
    await t.db
      .updateTable('blind_box_prizes')
      .set({ received_at: Date.now() - 25 * 3_600_000 })
      .where('id', '=', copy.id)
      .execute();
    // The row was set back to 25 hours ago, just past the 24 hour wait.
    expect((await recycle(friend, accepted.order_no, copy.id)).code).toBe(0);

    // the copy is no draw: the public ledger counts the giver's draw once
    const ledger = await t.call('client/blindBox.getDrawLedger', { config_id: box.configId });
    const counted = ledger.rows.reduce((s: number, r: { total: number }) => s + r.total, 0);
    const drawn = Number(
      (
        await t.db
          .selectFrom('blind_box_prizes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('config_id', '=', box.configId)
          .executeTakeFirstOrThrow()
      ).n,
    );
    // The table holds draws and copies together, so the copies are taken off before comparing.
    // Both figures are read now because earlier cases add draws to the same box.
    expect(counted).toBe(drawn - (await copiesOf(box.configId)));
  });

  it('returns to the giver when declined or when it expires, and cannot be answered after', async () => {
    const giver = await boxBuyer(t);
    const friend = await boxBuyer(t);
    // Two prizes, one for each way back: the first is declined, the second is left to expire.
    const { order_no, prizes } = await openedPrizes(giver, 2);
    const a = await offer(giver, friend, order_no, prizes[0]!);
    const b = await offer(giver, friend, order_no, prizes[1]!);
    expect(
      (await t.call('client/blindBox.declineGift', { _id: a.gift._id }, { token: friend.token })).code,
    ).toBe(0);
    // The clock is passed in, so the answer period ends without waiting. The sweep covers the
    // whole shared database and may close other open gifts too, hence at least one.
    expect(await expireGifts(t.db, Date.now() + GIFT_ANSWER_MS + 1000)).toBeGreaterThanOrEqual(1);
    expect(
      (await t.call('client/blindBox.acceptGift', { _id: b.gift._id }, { token: friend.token })).msg,
    ).toBe('该赠送已结束，请刷新后查看');
    // Clearing `gift_id` along with the status is what frees the prize for another use.
    for (const id of prizes)
      expect(await prizeRow(id)).toMatchObject({ status: BlindBoxStatus.WAITING, gift_id: null });
    expect((await recycle(giver, order_no, prizes[0]!)).code).toBe(0);
  });

  // The recipient is a function because the buyers exist only once the case runs.
  it.each<[string, (giver: Buyer, friend: Buyer) => Promise<string>, string]>([
    ['to oneself', async (g) => g.id, '不能赠送给自己'],
    ['to nobody', async () => '000000000000000000000bad', '受赠好友不存在'],
  ])('is refused %s', async (_, to, msg) => {
    const giver = await boxBuyer(t);
    const friend = await boxBuyer(t);
    const { order_no, prizes } = await openedPrizes(giver);
    const answer = await t.call(
      'client/blindBox.offerGift',
      {
        order_no,
        prize_id: prizes[0]!,
        to_user_id: await to(giver, friend),
        pay_ticket: await payTicket(t, giver),
      },
      { token: giver.token },
    );
    expect(answer.msg).toBe(msg);
  });

  it('needs the pay password, and a minor may receive but not give', async () => {
    const giver = await boxBuyer(t);
    const friend = await boxBuyer(t);
    const { order_no, prizes } = await openedPrizes(giver);
    const noTicket = await t.call(
      'client/blindBox.offerGift',
      { order_no, prize_id: prizes[0]!, to_user_id: friend.id, pay_ticket: 'forged' },
      { token: giver.token },
    );
    expect(noTicket.code).not.toBe(0);
    // The refused offer must leave no hold behind, or the prize would be stuck.
    expect((await prizeRow(prizes[0]!)).gift_id).toBeNull();

    const year = new Date().getFullYear();
    // The birthday changes after the box was bought and opened as an adult, so the age rule is met
    // first at the offer. The first of January makes the giver 12 on any day of the year.
    await t.db
      .updateTable('users')
      .set({ birthday: `${year - 12}-01-01` })
      .where('id', '=', giver.id)
      .execute();
    expect((await offer(giver, friend, order_no, prizes[0]!)).msg).toBe('未成年人不能赠送奖品');
  });

  it('accept, decline and the giver’s recycle at once: exactly one answer wins and the prize is in one place', async () => {
    // Which request gets through first is not fixed, so the race is run four times with new
    // buyers, and the checks below accept each permitted outcome.
    for (let round = 0; round < 4; round++) {
      const giver = await boxBuyer(t);
      const friend = await boxBuyer(t);
      const { order_no, prizes } = await openedPrizes(giver);
      const { gift } = await offer(giver, friend, order_no, prizes[0]!);
      const [accepted, declined, recycled] = await Promise.all([
        t.call('client/blindBox.acceptGift', { _id: gift._id }, { token: friend.token }),
        t.call('client/blindBox.declineGift', { _id: gift._id }, { token: friend.token }),
        recycle(giver, order_no, prizes[0]!),
      ]);
      // Accept and decline compete for the same open offer; the loser must be refused, not
      // answered as a success.
      expect([accepted.code, declined.code].filter((c) => c === 0)).toHaveLength(1);
      // The recycle wins only after a decline has returned the prize.
      if (recycled.code === 0) expect(declined.code).toBe(0);
      const prize = await prizeRow(prizes[0]!);
      // The friend is new and has drawn nothing, so a prize row under their id can only be the
      // copy.
      const copies = await t.db
        .selectFrom('blind_box_prizes')
        .select('id')
        .where('user_id', '=', friend.id)
        .execute();
      if (accepted.code === 0) {
        expect(prize.status).toBe(BlindBoxStatus.GIVEN);
        expect(copies).toHaveLength(1);
      } else {
        // After a decline the prize is back with the giver: RECYCLED if their request came after
        // the return, WAITING if it came while the prize was still held.
        const status = recycled.code === 0 ? BlindBoxStatus.RECYCLED : BlindBoxStatus.WAITING;
        expect(prize).toMatchObject({ status, gift_id: null });
        expect(copies).toHaveLength(0);
      }
    }
  });
});
