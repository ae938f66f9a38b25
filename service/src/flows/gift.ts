import { BlindBoxStatus, OrderStatus, OrderType, type GiftRecord } from '@tovalen/contract';
import { writeTx, type Db } from '../db/database.ts';
import { shopDay } from '../domain/shop-time.ts';
import { notFound, refuse } from '../errors.ts';
import { newId } from '../ids.ts';
import { buyerCheck } from '../modules/blind-box/age.ts';
import type { PrizeGiftsTable } from '../modules/blind-box/tables.ts';
import { findOrder } from '../modules/order/records.ts';
import { freeOrderLine, insertNewOrder, newOrderRow } from '../modules/order/new-order.ts';
import { useTicket } from '../modules/payment/pay-password.ts';
import { maskNickname } from '../modules/salesman/masks.ts';
import { ownOpenedOrder, settleOrderStatus } from './cabinet.ts';
import '../modules/blind-box/tables.ts';

/** How long an offer waits for the friend's answer. */
export const GIFT_ANSWER_MS = 72 * 3_600_000;
/** Offers one user may make in a shop day. */
export const GIFTS_PER_DAY = 10;

const ended = () => refuse('该赠送已结束，请刷新后查看');

async function giftRecords(db: Db, userId: string, rows: PrizeGiftsTable[]): Promise<GiftRecord[]> {
  if (!rows.length) return [];
  const prizeIds = rows.map((g) => g.prize_id);
  const userIds = [...new Set(rows.flatMap((g) => [g.giver_id, g.receiver_id]))];
  const [prizes, users] = await Promise.all([
    db
      .selectFrom('blind_box_prizes')
      .select(['id', 'goods_name', 'sku_name', 'image', 'grade_name', 'price'])
      .where('id', 'in', prizeIds)
      .execute(),
    db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', userIds).execute(),
  ]);
  const prizeOf = new Map(prizes.map((p) => [p.id, p]));
  const nameOf = new Map(users.map((u) => [u.id, maskNickname(u.nickname) || '好友']));
  return rows.map((g) => {
    const p = prizeOf.get(g.prize_id);
    return {
      _id: g.id,
      status: g.status,
      side: g.receiver_id === userId ? 'received' : 'sent',
      prize: {
        goods_name: p?.goods_name ?? '',
        sku_name: p?.sku_name ?? '',
        image: p?.image ?? '',
        grade_name: p?.grade_name ?? '',
        price: Number(p?.price ?? 0),
      },
      from_nickname: nameOf.get(g.giver_id) ?? '',
      to_nickname: nameOf.get(g.receiver_id) ?? '',
      created_at: Number(g.created_at),
      expires_at: Number(g.expires_at),
      decided_at: g.decided_at === null ? null : Number(g.decided_at),
    };
  });
}

async function giftRecord(db: Db, userId: string, giftId: string): Promise<GiftRecord> {
  const row = await db
    .selectFrom('prize_gifts')
    .selectAll()
    .where('id', '=', giftId)
    .executeTakeFirstOrThrow();
  return (await giftRecords(db, userId, [row]))[0]!;
}

/**
 * Offers a waiting prize of the caller's opened box to another user, after the pay ticket: the prize is
 * marked with the offer by a conditional update, so it can be neither recycled, picked up nor offered again
 * until the friend answers or the offer expires. Minors may receive gifts but not give them.
 */
export async function offerGift(
  db: Db,
  userId: string,
  input: { order_no: string; prize_id: string; to_user_id: string; pay_ticket: string },
  now: number,
  zone: string,
): Promise<{ gift: GiftRecord; msg: string }> {
  if (input.to_user_id === userId) throw refuse('不能赠送给自己');
  const check = await buyerCheck(db, userId, now, zone);
  if (check.rule === 'need_birthday') throw refuse('赠送奖品前请先填写生日');
  if (check.rule !== 'adult') throw refuse('未成年人不能赠送奖品');
  const giftId = await writeTx(db, async (tx) => {
    const order = await ownOpenedOrder(tx, db, userId, input.order_no);
    const friend = await tx
      .selectFrom('users')
      .select('id')
      .where('id', '=', input.to_user_id)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!friend) throw notFound('受赠好友不存在');
    await useTicket(tx, userId, input.pay_ticket, now);
    const today = await tx
      .selectFrom('prize_gifts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('giver_id', '=', userId)
      .where('created_at', '>=', shopDay(now, zone).start)
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= GIFTS_PER_DAY) throw refuse(`每天最多赠送${GIFTS_PER_DAY}件奖品`);
    const id = newId(now);
    const marked = await tx
      .updateTable('blind_box_prizes')
      .set({ gift_id: id })
      .where('id', '=', input.prize_id)
      .where('order_id', '=', order.id)
      .where('status', '=', BlindBoxStatus.WAITING)
      .where('gift_id', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw refuse('奖品已处理或不存在，请刷新后重试');
    await tx
      .insertInto('prize_gifts')
      .values({
        id,
        prize_id: input.prize_id,
        order_id: order.id,
        giver_id: userId,
        receiver_id: friend.id,
        status: 'offered',
        created_at: now,
        expires_at: now + GIFT_ANSWER_MS,
        decided_at: null,
        received_order_id: null,
        received_prize_id: null,
      })
      .execute();
    return id;
  });
  return { gift: await giftRecord(db, userId, giftId), msg: '已发出赠送，等待好友接收' };
}

/**
 * Ends an open offer as `to` by a conditional update of the offer, under the giver's box order lock (the
 * lock that recycling and picking up take first); answers the offer, or null when it was no longer open.
 */
async function endOffer(
  tx: Db,
  gift: PrizeGiftsTable,
  to: 'accepted' | 'declined' | 'expired',
  now: number,
): Promise<boolean> {
  await findOrder(tx, { _id: gift.order_id }, { lock: true });
  let q = tx
    .updateTable('prize_gifts')
    .set({ status: to, decided_at: now })
    .where('id', '=', gift.id)
    .where('status', '=', 'offered');
  // An answer must come in time; the expiry is the one end that may come after it.
  q = to === 'expired' ? q.where('expires_at', '<=', now) : q.where('expires_at', '>', now);
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
}

/** Frees the prize of an offer that ended without acceptance. */
async function returnPrize(tx: Db, gift: PrizeGiftsTable): Promise<void> {
  await tx
    .updateTable('blind_box_prizes')
    .set({ gift_id: null })
    .where('id', '=', gift.prize_id)
    .where('gift_id', '=', gift.id)
    .execute();
}

async function receivedOffer(db: Db, userId: string, giftId: string): Promise<PrizeGiftsTable> {
  const gift = await db.selectFrom('prize_gifts').selectAll().where('id', '=', giftId).executeTakeFirst();
  if (!gift || gift.receiver_id !== userId) throw notFound('赠送不存在');
  return gift;
}

/**
 * Accepts an offer: the giver's prize moves to "已赠送", and the receiver gets a box order of their own
 * (nothing paid, linked to the offer) holding a copy of the prize that waits to be picked up or recycled.
 */
export async function acceptGift(
  db: Db,
  userId: string,
  giftId: string,
  now: number,
  zone: string,
): Promise<{ gift: GiftRecord; order_no: string; msg: string }> {
  const gift = await receivedOffer(db, userId, giftId);
  const orderNo = await writeTx(db, async (tx) => {
    if (!(await endOffer(tx, gift, 'accepted', now))) throw ended();
    const given = await tx
      .updateTable('blind_box_prizes')
      .set({ status: BlindBoxStatus.GIVEN, gift_id: null })
      .where('id', '=', gift.prize_id)
      .where('gift_id', '=', gift.id)
      .where('status', '=', BlindBoxStatus.WAITING)
      .executeTakeFirst();
    if (Number(given.numUpdatedRows) !== 1) throw ended();
    const giverOrder = (await findOrder(tx, { _id: gift.order_id }))!;
    await settleOrderStatus(tx, giverOrder, now);

    const prize = await tx
      .selectFrom('blind_box_prizes')
      .selectAll()
      .where('id', '=', gift.prize_id)
      .executeTakeFirstOrThrow();
    const boxLine = await tx
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', gift.order_id)
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    const order = await insertNewOrder(
      tx,
      newOrderRow(now, {
        user_id: userId,
        status: OrderStatus.PAID,
        order_type: OrderType.BLIND_BOX,
        pay_type: 'none',
        blind_box_status: BlindBoxStatus.WAITING,
        pay_time: now,
        event: { oper_type: 'my', msg: '好友赠送的盲盒奖品' },
      }),
      now,
      zone,
    );
    await tx
      .insertInto('order_lines')
      .values(
        freeOrderLine({
          id: newId(now),
          order_id: order.id,
          goods_id: boxLine.goods_id,
          sku_id: boxLine.sku_id,
          goods_type: Number(boxLine.goods_type),
          goods_name: boxLine.goods_name,
          sku_name: boxLine.sku_name,
          image: boxLine.image,
          price: 0,
          sort: 0,
        }),
      )
      .execute();
    await tx
      .insertInto('blind_box_orders')
      .values({
        order_id: order.id,
        user_id: userId,
        config_id: prize.config_id,
        odds_version_id: prize.odds_version_id,
        box_num: 1,
        price: 0,
        opened_at: now,
        created_at: now,
        gift_id: gift.id,
      })
      .execute();
    const received = newId(now);
    await tx
      .insertInto('blind_box_prizes')
      .values({
        ...prize,
        id: received,
        order_id: order.id,
        user_id: userId,
        status: BlindBoxStatus.WAITING,
        recycle_status: 0,
        recycle_time: null,
        subsidy_due_at: null,
        subsidy_time: null,
        delivery_order_id: '',
        // Not a draw of the receiver's: the draw stays the giver's, checked on the giver's seed.
        seed_id: `gift:${gift.id}`,
        nonce: 0,
        gift_id: null,
        received_at: now,
        sort: 0,
      })
      .execute();
    await tx
      .updateTable('prize_gifts')
      .set({ received_order_id: order.id, received_prize_id: received })
      .where('id', '=', gift.id)
      .execute();
    return order.order_no;
  });
  return {
    gift: await giftRecord(db, userId, gift.id),
    order_no: orderNo,
    msg: '已接收，奖品已放入你的盒柜',
  };
}

/** Declines an offer: the prize waits in the giver's cabinet again. */
export async function declineGift(
  db: Db,
  userId: string,
  giftId: string,
  now: number,
): Promise<{ gift: GiftRecord; msg: string }> {
  const gift = await receivedOffer(db, userId, giftId);
  await writeTx(db, async (tx) => {
    if (!(await endOffer(tx, gift, 'declined', now))) throw ended();
    await returnPrize(tx, gift);
  });
  return { gift: await giftRecord(db, userId, gift.id), msg: '已拒绝，奖品已退回给好友' };
}

/** Returns the prizes of offers not answered in time; each offer ends once. Answers how many returned. */
export async function expireGifts(db: Db, now: number, limit = 200): Promise<number> {
  const due = await db
    .selectFrom('prize_gifts')
    .selectAll()
    .where('status', '=', 'offered')
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();
  let returned = 0;
  for (const gift of due) {
    const done = await writeTx(db, async (tx) => {
      if (!(await endOffer(tx, gift, 'expired', now))) return false;
      await returnPrize(tx, gift);
      return true;
    });
    if (done) returned += 1;
  }
  return returned;
}

/** The caller's offers of one side, newest first; received ones still open come first. */
export async function myGifts(
  db: Db,
  userId: string,
  side: 'received' | 'sent',
): Promise<{ rows: GiftRecord[]; waiting: number }> {
  const column = side === 'received' ? 'receiver_id' : 'giver_id';
  const rows = await db
    .selectFrom('prize_gifts')
    .selectAll()
    .where(column, '=', userId)
    .orderBy('created_at', 'desc')
    .limit(100)
    .execute();
  const open = rows.filter((g) => g.status === 'offered');
  const ordered = side === 'received' ? [...open, ...rows.filter((g) => g.status !== 'offered')] : rows;
  const waiting = await db
    .selectFrom('prize_gifts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('receiver_id', '=', userId)
    .where('status', '=', 'offered')
    .executeTakeFirstOrThrow();
  return { rows: await giftRecords(db, userId, ordered), waiting: Number(waiting.n) };
}
