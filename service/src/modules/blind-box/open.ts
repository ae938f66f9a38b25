/*
 * Turns a paid blind-box order into stored prizes, and offers a trial draw that stores nothing. A
 * real opening claims the order, takes the locks, reads seed and pool, draws in memory, and then
 * writes stock, prizes and the next nonce in the same transaction, so a refusal at any step undoes
 * the earlier ones. The trial shares the pool loading and the drawing but uses random seeds and
 * builds its order record by hand. Drawing depends on the order of the pool and on stock falling
 * between draws, which is why the steps run strictly in turn.
 */
import { randomBytes } from 'node:crypto';
import { BlindBoxStatus, OrderCodes, OrderStatus, OrderType, type BoxOrderRecord } from '@tovalen/contract';
import { commitmentOf, drawPrize, type DrawResult } from '@tovalen/contract/draw';
import { isPostgres, lockKeys, writeTx, type Db } from '../../db/database.ts';
import { recyclePrice } from '../../domain/box-rules.ts';
import { AppError, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { emptyExpressInfo, findOrder } from '../order/records.ts';
import { latestVersion, versionById, type OddsVersion } from './odds.ts';
import { boxOrderRecord, toPrizeRecord } from './records.ts';
import { ensureSeed } from './seeds.ts';
import { boxRules } from './settings.ts';
import type { PrizeRow } from './tables.ts';
import './tables.ts';

/**
 * One answer for an order that is missing, belongs to another user or is no blind box, so the
 * reply does not reveal which.
 */
const notFoundOrder = () => new AppError(OrderCodes.ORDER_NOT_FOUND, '订单不存在');

/**
 * A working copy of a pool row: drawing lowers `stock` here, and the table changes only through
 * the update in `openBox`.
 */
interface PoolEntry {
  id: string;
  grade_id: string;
  goods_id: string;
  goods_sku_id: string;
  goods_name: string;
  sku_name: string;
  image: string;
  price: number;
  market_price: number;
  stock: number;
}

/** The pool of a configuration in draw order (grade, then the entry's place, then id), with stock. */
async function loadPool(db: Db, configId: string): Promise<PoolEntry[]> {
  // The query sorts by place and then id; the split by grade happens in `candidatesOf`. The id
  // breaks ties, so equal places still give a repeatable order. The inner joins drop an entry
  // whose goods or SKU row no longer exists.
  const rows = await db
    .selectFrom('blind_box_pool as p')
    .innerJoin('goods_skus as s', 's.id', 'p.goods_sku_id')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select([
      'p.id',
      'p.grade_id',
      'p.goods_id',
      'p.goods_sku_id',
      'g.name as goods_name',
      's.sku_name',
      'p.image',
      's.image as sku_image',
      'g.goods_thumb',
      's.price',
      's.market_price',
      'p.stock',
    ])
    .where('p.config_id', '=', configId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute();
  // The image falls back from the pool entry to the SKU and then to the goods thumbnail, and an
  // empty string counts as missing.
  return rows.map((r) => ({
    id: r.id,
    grade_id: r.grade_id,
    goods_id: r.goods_id,
    goods_sku_id: r.goods_sku_id,
    goods_name: r.goods_name,
    sku_name: r.sku_name,
    image: r.image || r.sku_image || r.goods_thumb,
    price: Number(r.price),
    market_price: Number(r.market_price),
    stock: Number(r.stock),
  }));
}

/** Ids of the entries in stock, per grade, in draw order. */
function candidatesOf(pool: readonly PoolEntry[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // A grade with nothing in stock gets no key at all, not an empty list. With a at 2 and b at 0 in
  // grade G the result is G: [a].
  for (const e of pool) if (e.stock > 0) (out[e.grade_id] ??= []).push(e.id);
  return out;
}

/**
 * One draw with the candidates as they stood before its prize was taken, which is the list the
 * draw was made from.
 */
interface Drawn {
  result: DrawResult;
  entry: PoolEntry;
  candidates: string[];
}

/** Draws `count` prizes in turn from nonces `first`, `first + 1`, ...; each one leaves the stock it took. */
async function drawPrizes(
  pool: PoolEntry[],
  version: OddsVersion,
  seed: { server_seed: string; client_seed: string },
  first: number,
  count: number,
): Promise<Drawn[]> {
  // The map holds the same objects as `pool`, so lowering `entry.stock` below is what the next
  // round's `candidatesOf` sees.
  const byId = new Map(pool.map((e) => [e.id, e]));
  const out: Drawn[] = [];
  for (let i = 0; i < count; i++) {
    // Rebuilt for each box: an entry with one piece left that is drawn first is no longer a
    // candidate for the second. This is also why the draws cannot run in parallel.
    const candidates = candidatesOf(pool);
    const result = await drawPrize({
      server_seed: seed.server_seed,
      client_seed: seed.client_seed,
      nonce: first + i,
      grades: version.grades,
      candidates,
    });
    const entry = byId.get(result.prize_id);
    // The sale checks keep every grade stocked for the boxes paid; a pool emptied by hand is refused whole.
    if (!entry) throw refuse('奖池库存不足，请联系客服处理');
    entry.stock--;
    out.push({ result, entry, candidates: candidates[result.grade_id] ?? [] });
  }
  return out;
}

/** The order's box state from its prizes: 1 while any waits, 3 when all were recycled, else 2. */
export function boxStatusOf(statuses: readonly number[]): number {
  // Must come first, because `every` on an empty list is true and an order without prizes would
  // pass as recycled.
  if (!statuses.length) return BlindBoxStatus.UNOPENED;
  if (statuses.some((s) => s === BlindBoxStatus.WAITING)) return BlindBoxStatus.WAITING;
  if (statuses.every((s) => s === BlindBoxStatus.RECYCLED)) return BlindBoxStatus.RECYCLED;
  // Reached when nothing waits and at least one prize was not recycled, so one recycled and one
  // picked up gives PICKED_UP.
  return BlindBoxStatus.PICKED_UP;
}

/**
 * Opens a paid box of its owner. In one transaction: the order moves blind_box_status 0 → 1 where it is
 * still 0, one prize per box is drawn from the buyer's seed and the next nonces, each prize's pool stock
 * falls by a conditional update, and the seed's nonce moves on. An opened order answers its stored prizes.
 */
export async function openBox(db: Db, userId: string, orderId: string, now: number): Promise<BoxOrderRecord> {
  // These checks outside the transaction answer the plain cases without a write; those on the
  // order's state are repeated inside, because it may change in between.
  const first = await findOrder(db, { _id: orderId });
  if (!first || first.user_id !== userId || first.order_type !== OrderType.BLIND_BOX) throw notFoundOrder();
  // Comes before the payment check so that repeating the call on an opened order still returns its
  // prizes, whatever its status has become.
  if (first.blind_box_status !== BlindBoxStatus.UNOPENED) return boxOrderRecord(db, first);
  if (first.status !== OrderStatus.PAID)
    throw refuse(first.status === OrderStatus.UNPAID ? '订单未付款' : '订单不可开盒');
  // Has to run before the transaction, which reads the buyer's current seed and takes for granted
  // that it exists.
  await ensureSeed(db, userId, now);
  const rules = await boxRules(db);
  const row = await writeTx(db, async (tx) => {
    const order = (await findOrder(tx, { _id: orderId }, isPostgres(db)))!;
    if (order.blind_box_status !== BlindBoxStatus.UNOPENED) return order;
    if (order.status !== OrderStatus.PAID) throw refuse('订单不可开盒');
    // This update is the claim on the order. Its conditions repeat the checks above, so of two
    // openings at once one changes the row and the other changes none.
    const moved = await tx
      .updateTable('orders')
      .set({ blind_box_status: BlindBoxStatus.WAITING, updated_at: now })
      .where('id', '=', order.id)
      .where('blind_box_status', '=', BlindBoxStatus.UNOPENED)
      .where('status', '=', OrderStatus.PAID)
      .executeTakeFirst();
    // Another opening got there first; the order is read again and answered as already opened.
    if (Number(moved.numUpdatedRows) !== 1) return (await findOrder(tx, { _id: orderId }))!;
    const box = await tx
      .selectFrom('blind_box_orders')
      .selectAll()
      .where('order_id', '=', order.id)
      .executeTakeFirst();
    // The odds are those named by the order, not those now in force, so a later change of odds
    // does not touch boxes already bought.
    const version = box && (await versionById(tx, box.odds_version_id));
    if (!box || !version) throw refuse('盲盒配置不存在');
    // Both locks must be held before the seed and the pool are read. The first keeps two orders of
    // one buyer from drawing with the same nonces, the second keeps openings of one configuration
    // from drawing on the same stock.
    await lockKeys(tx, `box-seed:${userId}`, `box-config:${box.config_id}`);
    const seed = (await tx
      .selectFrom('blind_box_seeds')
      .selectAll()
      .where('user_id', '=', userId)
      .where('current', '=', 1)
      .executeTakeFirst())!;
    const pool = await loadPool(tx, box.config_id);
    // With `next_nonce` 5 and 3 boxes the draws use 5, 6 and 7, and the seed is later moved to 8.
    // `Number` matters, as a string would be joined to the index instead of added.
    const drawn = await drawPrizes(pool, version, seed, Number(seed.next_nonce), box.box_num);
    // Pieces taken per entry, so each pool row is updated once: draws a, b, a become a: 2, b: 1.
    // The updates go in a fixed order because transactions locking the same rows in opposite
    // orders can deadlock.
    const taken = new Map<string, number>();
    for (const d of drawn) taken.set(d.entry.id, (taken.get(d.entry.id) ?? 0) + 1);
    // Rows are taken in one order (by id) by every opening.
    for (const [id, n] of [...taken].sort(([a], [b]) => (a < b ? -1 : 1))) {
      // The stock condition is checked in the statement itself, so the count cannot fall below
      // zero even if something outside the lock changed it since the pool was read.
      const res = await tx
        .updateTable('blind_box_pool')
        .set((eb) => ({ stock: eb('stock', '-', n) }))
        .where('id', '=', id)
        .where('stock', '>=', n)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw refuse('奖池库存不足，请联系客服处理');
    }
    const gradeName = new Map(version.grades.map((g) => [g.grade_id, g.name]));
    // Names, image and prices are copied into the prize, so later edits to the goods leave it as
    // drawn, and the recycle price is fixed at today's rate. Seed, nonce, candidates and odds
    // version together keep the inputs of the draw. The nonce uses the same index as `drawPrizes`,
    // so the order of `drawn` must not change before this point.
    const prizes = drawn.map((d, i): PrizeRow => ({
      id: newId(now),
      order_id: order.id,
      user_id: userId,
      config_id: box.config_id,
      odds_version_id: version.id,
      grade_id: d.result.grade_id,
      grade_name: gradeName.get(d.result.grade_id) ?? '',
      pool_id: d.entry.id,
      goods_id: d.entry.goods_id,
      goods_sku_id: d.entry.goods_sku_id,
      goods_name: d.entry.goods_name,
      sku_name: d.entry.sku_name,
      image: d.entry.image,
      price: d.entry.price,
      market_price: d.entry.market_price,
      recycle_price: recyclePrice(d.entry.price, rules.recycle_rate_bp),
      status: BlindBoxStatus.WAITING,
      recycle_status: 0,
      recycle_time: null,
      subsidy_due_at: null,
      subsidy_time: null,
      delivery_order_id: '',
      seed_id: seed.id,
      client_seed: seed.client_seed,
      nonce: Number(seed.next_nonce) + i,
      candidates: JSON.stringify(d.candidates),
      open_time: now,
      sort: i,
    }));
    await tx.insertInto('blind_box_prizes').values(prizes).execute();
    // Moves the nonce only if the seed is still current and still at the value the draws started
    // from.
    const nonced = await tx
      .updateTable('blind_box_seeds')
      .set({ next_nonce: Number(seed.next_nonce) + box.box_num })
      .where('id', '=', seed.id)
      .where('next_nonce', '=', seed.next_nonce)
      .where('current', '=', 1)
      .executeTakeFirst();
    // Throwing here also undoes the prizes and the stock, so no prize is kept whose nonces might
    // be used again.
    if (Number(nonced.numUpdatedRows) !== 1) throw refuse('开盒繁忙，请稍后重试');
    await tx
      .updateTable('blind_box_orders')
      .set({ opened_at: now })
      .where('order_id', '=', order.id)
      .execute();
    return (await findOrder(tx, { _id: orderId }))!;
  });
  // Built after the commit, and also for the early returns inside the transaction, which hand back
  // an order opened elsewhere.
  return boxOrderRecord(db, row);
}

/**
 * A trial opening: the same draw on the trial configuration from a throwaway seed, answered as an order
 * record that exists nowhere. Nothing is written, no seed, nonce or stock is touched.
 */
export async function tryOpen(db: Db, now: number): Promise<BoxOrderRecord> {
  const rules = await boxRules(db);
  const config = await db
    .selectFrom('blind_box_configs')
    .selectAll()
    .where('id', '=', rules.trial_config_id)
    .executeTakeFirst();
  if (!config) throw refuse('试玩盲盒暂未开放');
  // The frozen version when there is one; a trial never freezes one itself.
  const version = await latestVersion(db, config.id);
  // `latestVersion` ignores effective time and publication, so a trial box can be played before it
  // goes on sale.
  if (!version) throw refuse('试玩盲盒暂未开放');
  const pool = await loadPool(db, config.id);
  // Fresh random seeds on each call, so trials are independent of one another and of any buyer's
  // stored seed.
  const server_seed = randomBytes(32).toString('hex');
  const seed = { server_seed, client_seed: randomBytes(8).toString('hex') };
  // The trial shows a prize even where the real pool ran out: stock plays no part.
  for (const e of pool) e.stock = Math.max(e.stock, 1);
  // With a count of 1, `drawPrizes` either throws or returns one draw, which is what the `d!`
  // below rely on.
  const [d] = await drawPrizes(pool, version, seed, 0, 1);
  // The record receives this commitment; the server seed itself is not passed on.
  const commitment = await commitmentOf(server_seed);
  const gradeName = new Map(version.grades.map((g) => [g.grade_id, g.name]));
  // The prize takes the shape of a stored row, with empty strings where an order, user or seed
  // would be named.
  const prize = toPrizeRecord(
    {
      id: `trial-${newId(now)}`,
      order_id: '',
      user_id: '',
      config_id: config.id,
      odds_version_id: version.id,
      grade_id: d!.result.grade_id,
      grade_name: gradeName.get(d!.result.grade_id) ?? '',
      pool_id: d!.entry.id,
      goods_id: d!.entry.goods_id,
      goods_sku_id: d!.entry.goods_sku_id,
      goods_name: d!.entry.goods_name,
      sku_name: d!.entry.sku_name,
      image: d!.entry.image,
      price: d!.entry.price,
      market_price: d!.entry.market_price,
      recycle_price: recyclePrice(d!.entry.price, rules.recycle_rate_bp),
      status: BlindBoxStatus.WAITING,
      recycle_status: 0,
      recycle_time: null,
      subsidy_due_at: null,
      subsidy_time: null,
      delivery_order_id: '',
      seed_id: '',
      client_seed: seed.client_seed,
      nonce: 0,
      candidates: JSON.stringify(d!.candidates),
      open_time: now,
      sort: 0,
    },
    version.grades,
    commitment,
  );
  return trialRecord(config, version.id, prize, now);
}

function trialRecord(
  config: { id: string; goods_id: string; name: string; price: number },
  versionId: string,
  prize: ReturnType<typeof toPrizeRecord>,
  now: number,
): BoxOrderRecord {
  const zeroAmounts = {
    total_amount: 0,
    goods_amount: 0,
    original_express_amount: 0,
    express_amount: 0,
    should_payment_amount: 0,
    payment_amount: 0,
    need_payment_amount: 0,
    used_balance_amount: 0,
    used_cash_amount: 0,
    refund_amount: 0,
    refund_balance_amount: 0,
    refund_cash_amount: 0,
    refund_express_amount: 0,
    give_integral: 0,
    refund_give_integral: 0,
  };
  // Paid status with a waiting box makes the trial look like an order just opened, while empty ids
  // and zero amounts leave nothing to look up, pay or refund.
  return {
    _id: '',
    order_no: '',
    status: OrderStatus.PAID,
    order_type: OrderType.BLIND_BOX,
    type: OrderType.BLIND_BOX,
    delivery_mode: 0,
    pay_type: 'none',
    buyer_info: { nickname: '', avatar: '' },
    transaction_id: '',
    amount_info: zeroAmounts,
    discount_info: {
      used_account_points: 0,
      used_vip_id: null,
      used_coupon_id: '',
      total_discount_amount: 0,
      integral_discount_express_amount: 0,
      balance_discount_express_amount: 0,
      vip_discount_amount: 0,
      integral_discount_amount: 0,
      balance_discount_amount: 0,
      coupon_discount_amount: 0,
      business_discount_amount: 0,
      seckill_discount_amount: 0,
      used_vip_name: '',
      used_coupon_name: '',
    },
    buyer_remark: '',
    seller_remark: '',
    goods_sku_list: [
      {
        _id: '',
        goods_id: config.goods_id,
        sku_id: '',
        goods_type: OrderType.BLIND_BOX,
        goods_name: config.name,
        sku_name: '试玩',
        image: prize.image,
        buy_num: 1,
        price: 0,
        real_price: 0,
        should_payment_amount: 0,
        refund_num: 0,
        refund_amount: 0,
        verify_num: 0,
        verify_start_time: 0,
        verify_exp_time: 0,
        config_id: config.id,
        opened_box: [prize],
      },
    ],
    express_info: emptyExpressInfo,
    auto_cancel_time: 0,
    pay_time: now,
    cancel_time: null,
    send_time: null,
    apply_refund_time: null,
    refund_time: null,
    confirm_receive_time: null,
    comment_time: null,
    complete_time: null,
    close_time: null,
    _add_time: now,
    blind_box_order_id: '',
    timeline: [],
    blind_box_status: BlindBoxStatus.WAITING,
    odds_version_id: versionId,
  };
}
