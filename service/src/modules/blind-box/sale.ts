import { BoxCodes, GoodsType, OrderCodes } from '@tovalen/contract';
import { lockKeys, type Db } from '../../db/database.ts';
import { AppError, refuse } from '../../errors.ts';
import type { OrderRow } from '../order/tables.ts';
import { buyerCheck } from './age.ts';
import { limitRefusal } from './limits.ts';
import { versionById, versionInForce, type OddsVersion } from './odds.ts';
import { assertPoolFits, poolPayRefusal, poolTicketsLeft, takeTickets } from './pools.ts';
import { reserveNonces } from './seeds.ts';
import { isWaitingBox } from './waiting.ts';
import './tables.ts';

const soldOut = () => new AppError(OrderCodes.QUANTITY, '该盲盒奖池库存不足，已售罄');
const oddsChanged = () => new AppError(BoxCodes.ODDS_CHANGED, '盲盒概率已更新，请重新确认');

/**
 * The boxes of a configuration paid and not opened yet: from the box orders waiting to be opened outwards (a
 * cross join keeps that order on SQLite; PostgreSQL plans it freely).
 */
export const waitingBoxes = (db: Db, configId: string) =>
  db
    .selectFrom('orders as o')
    .crossJoin('blind_box_orders as b')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('b.box_num'), eb.lit(0)).as('n'))
    .where(isWaitingBox('o'))
    .whereRef('b.order_id', '=', 'o.id')
    .where('b.config_id', '=', configId);

/**
 * How many more boxes the pool can honour: the fewest prizes of a drawable grade (odds above zero) less the
 * boxes paid and not yet opened. Grades of zero odds are never drawn and need none.
 */
export async function boxesLeft(db: Db, version: OddsVersion): Promise<number> {
  // A finite pool sells its tickets left; an unpaid order holds none.
  const tickets = await poolTicketsLeft(db, version.config_id);
  if (tickets !== null) return tickets;
  const [stock, waiting] = await Promise.all([
    db
      .selectFrom('blind_box_pool')
      .select(['grade_id', (eb) => eb.fn.sum<number>('stock').as('n')])
      .where('config_id', '=', version.config_id)
      .groupBy('grade_id')
      .execute(),
    waitingBoxes(db, version.config_id).executeTakeFirstOrThrow(),
  ]);
  const left = new Map(stock.map((r) => [r.grade_id, Number(r.n)]));
  const drawable = version.grades.filter((g) => g.odds_bp !== 0).map((g) => left.get(g.grade_id) ?? 0);
  return (drawable.length ? Math.min(...drawable) : Number.MAX_SAFE_INTEGER) - Number(waiting.n);
}

/** Whether every grade of the odds holds a prize for every box paid and not yet opened, and for `more` besides. */
export async function poolHonours(db: Db, version: OddsVersion, more: number): Promise<boolean> {
  return (await boxesLeft(db, version)) >= more;
}

export interface BoxSale {
  config_id: string;
  price: number;
  box_num: number;
  version: OddsVersion;
}

interface SaleLine {
  goods_id: string;
  goods_type: number;
  buy_num: number;
}

/**
 * The checks of a box purchase at the order: one kind of box, the buyer's age rule and a minor's daily
 * limit (on submission), odds that add up and are the version the buyer was shown (`shownVersionId`, which a
 * submission must name), and a pool that can honour these boxes beside those paid and not yet opened.
 */
export async function checkBoxSale(
  db: Db,
  userId: string,
  lines: readonly SaleLine[],
  amount: number,
  now: number,
  opts: { submit: boolean; shownVersionId: string; zone: string },
): Promise<BoxSale> {
  const boxes = lines.filter((l) => l.goods_type === GoodsType.BLIND_BOX);
  if (boxes.length !== 1 || lines.length !== 1) throw refuse('盲盒请单独下单，每次一种');
  const line = boxes[0]!;
  // A price calculation only tells whether the box is sold; the buyer's rules apply to the submission.
  if (opts.submit) await assertBuyerMayPay(db, userId, { amount, boxes: line.buy_num }, now, opts.zone);
  const config = await db
    .selectFrom('blind_box_configs as c')
    .innerJoin('goods as g', 'g.config_id', 'c.id')
    .select(['c.id', 'c.price'])
    .where('g.id', '=', line.goods_id)
    .executeTakeFirst();
  if (!config) throw soldOut();
  const version = await versionInForce(db, config.id, now);
  await assertPoolFits(db, config.id, line.buy_num);
  if (!version || !(await poolHonours(db, version, line.buy_num))) throw soldOut();
  // Bought under the odds the detail showed, or not at all: the app shows the new ones first.
  if (opts.shownVersionId && opts.shownVersionId !== version.id) throw oddsChanged();
  if (!opts.shownVersionId && opts.submit) {
    throw new AppError(BoxCodes.ODDS_CHANGED, '请在盲盒详情确认概率后下单');
  }
  return { config_id: config.id, price: Number(config.price), box_num: line.buy_num, version };
}

/**
 * The age rule, a minor's daily limit and the buyer's own (or guardian's) limits for a box payment of
 * `buy.amount` fen for `buy.boxes` boxes.
 */
export async function assertBuyerMayPay(
  db: Db,
  userId: string,
  buy: { amount: number; boxes: number },
  now: number,
  zone: string,
): Promise<void> {
  const amount = buy.amount;
  const check = await buyerCheck(db, userId, now, zone);
  switch (check.rule) {
    case 'need_birthday':
      throw new AppError(BoxCodes.NEED_BIRTHDAY, '购买盲盒前请先填写生日');
    case 'refused':
      throw new AppError(BoxCodes.UNDER_AGE, '未满8周岁不能购买盲盒');
    case 'minor':
      if (!check.consent) throw new AppError(BoxCodes.NEED_GUARDIAN, '未成年人购买盲盒需经监护人同意');
      if (check.spent_today + amount > check.daily_limit) {
        throw new AppError(
          BoxCodes.DAILY_LIMIT,
          `未成年人每日购买盲盒不超过${(check.daily_limit / 100).toFixed(2)}元`,
        );
      }
      break;
    case 'adult':
      break;
  }
  const refusal = await limitRefusal(db, userId, buy, now, zone);
  if (refusal) throw new AppError(BoxCodes.OWN_LIMIT, refusal);
}

export async function recordBoxOrder(tx: Db, order: OrderRow, sale: BoxSale, now: number): Promise<void> {
  await tx
    .insertInto('blind_box_orders')
    .values({
      order_id: order.id,
      user_id: order.user_id,
      config_id: sale.config_id,
      odds_version_id: sale.version.id,
      box_num: sale.box_num,
      price: sale.price,
      opened_at: null,
      created_at: now,
    })
    .execute();
}

/**
 * Why a box order can no longer be honoured when it is paid (null when it can), inside the payment's
 * transaction: the buyer's rules must hold and the pool cover it beside the boxes paid before. Takes the locks that the payment's binding
 * of the draw needs (`bindBoxDraw`).
 */
export async function boxPayRefusal(
  tx: Db,
  order: OrderRow,
  now: number,
  zone: string,
): Promise<AppError | null> {
  const box = await tx
    .selectFrom('blind_box_orders')
    .selectAll()
    .where('order_id', '=', order.id)
    .executeTakeFirst();
  if (!box) return soldOut();
  // The buyer too: payments of boxes of other kinds count toward the same daily limit.
  await lockKeys(
    tx,
    `box-buyer:${order.user_id}`,
    `box-config:${box.config_id}`,
    `box-seed:${order.user_id}`,
  );
  try {
    await assertBuyerMayPay(
      tx,
      order.user_id,
      { amount: order.should_payment_amount, boxes: Number(box.box_num) },
      now,
      zone,
    );
  } catch (err) {
    if (err instanceof AppError) return err;
    throw err;
  }
  const version = await versionById(tx, box.odds_version_id);
  if (!version || !(await poolHonours(tx, version, box.box_num))) return soldOut();
  return poolPayRefusal(tx, { id: order.id, config_id: box.config_id, box_num: Number(box.box_num) });
}

/**
 * Binds a box order to the buyer's current seed in the transaction that pays it, after `boxPayRefusal`: the
 * seed, its commitment and one reserved nonce per box are written on the order, and the opening draws with
 * exactly these. An order bound already keeps its binding.
 */
export async function bindBoxDraw(tx: Db, orderId: string, userId: string, now: number): Promise<void> {
  const box = await tx
    .selectFrom('blind_box_orders')
    .select(['box_num', 'seed_id'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!box || box.seed_id !== null) return;
  const binding = await reserveNonces(tx, userId, Number(box.box_num), now);
  const bound = await tx
    .updateTable('blind_box_orders')
    .set(binding)
    .where('order_id', '=', orderId)
    .where('seed_id', 'is', null)
    .executeTakeFirst();
  if (Number(bound.numUpdatedRows) !== 1) throw refuse('支付繁忙，请稍后重试');
  await takeTickets(tx, orderId, userId, binding, now);
}
