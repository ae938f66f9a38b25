import { createHmac, randomBytes } from 'node:crypto';
import { BlindBoxStatus, OrderStatus, OrderType, type BoxOrderRecord } from '@tovalen/contract';
import { commitmentOf, drawPrize, type DrawResult, type HmacSha256 } from '@tovalen/contract/draw';
import { lockKeys, reusableQuery, writeTx, type Db } from '../db/database.ts';
import { recyclePrice } from '../domain/box-rules.ts';
import { refuse } from '../errors.ts';
import { newId } from '../ids.ts';
import { findOrder, notFoundOrder, orderRecord, toOrderRecord } from '../modules/order/records.ts';
import { freeOrderLine, newOrderRow } from '../modules/order/new-order.ts';
import { latestVersion, parsePity, type OddsVersion } from '../modules/blind-box/odds.ts';
import {
  counterAfter,
  pityStep,
  readPityCounter,
  writePityCounter,
  type PityCounter,
} from '../modules/blind-box/pity.ts';
import { boxOrderRecord, toPrizeRecord, withBox, type BoxExtras } from '../modules/blind-box/records.ts';
import { bindBoxDraw } from '../modules/blind-box/sale.ts';
import { revealWhenDrawn, type DrawBindingRow } from '../modules/blind-box/seeds.ts';
import { boxRules } from '../modules/blind-box/settings.ts';
import { ticketsOfOrder, type OrderTicket } from '../modules/blind-box/pools.ts';
import type { PrizeRow } from '../modules/blind-box/tables.ts';
import '../modules/blind-box/tables.ts';

/** Node's HMAC for the service's draws: the same bytes as WebCrypto's (the draw vectors hold both to it). */
const nodeHmac: HmacSha256 = async (key, message) => createHmac('sha256', key).update(message).digest();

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

const poolRows = (db: Db) =>
  db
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
    ]);

type PoolRow = Awaited<ReturnType<ReturnType<typeof poolRows>['execute']>>[number];

const toEntry = (r: PoolRow): PoolEntry => ({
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
});

/** The pool of a configuration in draw order (the entry's place, then id), with its goods. */
async function loadPool(db: Db, configId: string): Promise<PoolEntry[]> {
  const rows = await poolRows(db)
    .where('p.config_id', '=', configId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute();
  return rows.map(toEntry);
}

/** Ids of the entries in stock, per grade, in draw order. */
function candidatesOf(
  pool: readonly { id: string; grade_id: string; stock: number }[],
): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const e of pool) if (e.stock > 0) (out[e.grade_id] ??= []).push(e.id);
  return out;
}

interface Drawn {
  id: string;
  result: DrawResult;
  candidates: string[];
  /** The buyer's pity counter after the draw; absent when drawn without one. */
  counter?: PityCounter;
  /** The pool ticket the prize is, for a finite pool. */
  ticket?: OrderTicket;
}

/** The grade name a last prize is recorded under. */
const LAST_PRIZE = '最后赏';

/** The prizes of an order's pool tickets: the ticket's index in place of the roll. */
function ticketPrizes(tickets: readonly OrderTicket[], version: Pick<OddsVersion, 'grades'>): Drawn[] {
  return tickets.map((t) => ({
    id: t.entry_id,
    result: {
      roll: t.idx,
      grade_id: t.grade_id,
      grade_index: version.grades.findIndex((g) => g.grade_id === t.grade_id),
      prize_id: t.entry_id,
      prize_index: -1,
    },
    candidates: [],
    ticket: t,
  }));
}

/**
 * Draws `count` prizes in turn from nonces `first`, `first + 1`, ...; each one leaves the stock it took.
 * With the buyer's pity counter, each draw applies the version's rule at the count and moves the counter on.
 */
async function drawFromStock(
  pool: { id: string; grade_id: string; stock: number }[],
  version: Pick<OddsVersion, 'grades' | 'pity' | 'pity_since'>,
  seed: { server_seed: string; client_seed: string },
  first: number,
  count: number,
  counter?: PityCounter,
): Promise<Drawn[]> {
  const byId = new Map(pool.map((e) => [e.id, e]));
  const out: Drawn[] = [];
  let at = counter;
  for (let i = 0; i < count; i++) {
    const candidates = candidatesOf(pool);
    const step = at ? pityStep(version, at) : undefined;
    const result = await drawPrize(
      {
        server_seed: seed.server_seed,
        client_seed: seed.client_seed,
        nonce: first + i,
        grades: version.grades,
        candidates,
        ...(step?.pity ? { pity: step.pity } : {}),
      },
      nodeHmac,
    );
    const entry = byId.get(result.prize_id);
    // The sale checks keep every grade stocked for the boxes paid; a pool emptied by hand is refused whole.
    if (!entry) throw refuse('奖池库存不足，请联系客服处理');
    entry.stock--;
    if (at && step) at = counterAfter(at, step, result.grade_id);
    out.push({
      id: entry.id,
      result,
      candidates: candidates[result.grade_id] ?? [],
      ...(at ? { counter: at } : {}),
    });
  }
  return out;
}

/** The order's box state from its prizes: 1 while any waits, 3 when all were recycled, else 2. */
export function boxStatusOf(statuses: readonly number[]): number {
  if (!statuses.length) return BlindBoxStatus.UNOPENED;
  if (statuses.some((s) => s === BlindBoxStatus.WAITING)) return BlindBoxStatus.WAITING;
  if (statuses.every((s) => s === BlindBoxStatus.RECYCLED)) return BlindBoxStatus.RECYCLED;
  if (statuses.every((s) => s === BlindBoxStatus.GIVEN)) return BlindBoxStatus.GIVEN;
  return BlindBoxStatus.PICKED_UP;
}

/**
 * Opens a paid box of its owner. In one transaction: the order moves blind_box_status 0 → 1 where it is
 * still 0, one prize per box is drawn from the seed and the nonces the order was bound to when it was paid
 * (an order paid before binding existed is bound now), and each prize's pool stock falls by a conditional
 * update. A retired seed is revealed with the last of its boxes. An opened order answers its stored prizes.
 */
export async function openBox(db: Db, userId: string, orderId: string, now: number): Promise<BoxOrderRecord> {
  const rules = await boxRules(db);
  const done = await writeTx(db, async (tx) => {
    // The move 0 → 1 comes first: of openings at once, one moves the order and the others find it opened.
    const moved = (
      await moveOpened(tx, {
        id: orderId,
        userId,
        boxType: OrderType.BLIND_BOX,
        paid: OrderStatus.PAID,
        unopened: BlindBoxStatus.UNOPENED,
        waiting: BlindBoxStatus.WAITING,
        now,
      })
    ).rows[0];
    if (!moved) {
      const order = await findOrder(tx, { _id: orderId });
      if (!order || order.user_id !== userId || order.order_type !== OrderType.BLIND_BOX)
        throw notFoundOrder();
      if (order.blind_box_status !== BlindBoxStatus.UNOPENED) return { row: order, opened: null };
      throw refuse(order.status === OrderStatus.UNPAID ? '订单未付款' : '订单不可开盒');
    }
    const box = (await boxOfOrder(tx, { orderId })).rows[0];
    if (!box) throw refuse('盲盒配置不存在');
    const version = toOddsVersion(box);
    // The buyer's lock guards the pity counter too.
    await lockKeys(tx, `box-buyer:${userId}`, `box-seed:${userId}`, `box-config:${box.config_id}`);
    const binding = await bindingOf(tx, moved.id, userId, now);
    const seed = (await seedById(tx, { id: binding.seed_id, userId })).rows[0];
    // The seed drawn with is the one whose commitment the buyer was shown when paying.
    if (!seed || seed.commitment !== binding.commitment) throw refuse('开盒数据异常，请联系客服处理');
    const stock = (await poolStockOf(tx, { configId: box.config_id })).rows.map((r) => ({
      id: r.id,
      grade_id: r.grade_id,
      stock: Number(r.stock),
    }));
    // A finite pool's tickets were fixed at payment and their prizes set aside when the pool opened.
    const tickets = await ticketsOfOrder(tx, moved.id);
    const counter = await readPityCounter(tx, userId, box.config_id);
    const drawn = tickets.length
      ? ticketPrizes(tickets, version)
      : await drawFromStock(stock, version, seed, binding.first_nonce, binding.nonce_count, counter);
    const taken = new Map<string, number>();
    for (const id of drawn.map((d) => d.id)) taken.set(id, (taken.get(id) ?? 0) + 1);
    // Rows are taken in one order (by id) by every opening.
    for (const [id, n] of tickets.length ? [] : [...taken].sort(([x], [y]) => (x < y ? -1 : 1))) {
      const res = await takePrize(tx, { id, n });
      if (Number(res.numAffectedRows) !== 1) throw refuse('奖池库存不足，请联系客服处理');
    }
    const details = await entryDetails(tx, [...taken.keys()]);
    const gradeName = new Map(version.grades.map((g) => [g.grade_id, g.name]));
    const prizes = drawn.map((d, i): PrizeRow => {
      const e = details.get(d.id)!;
      return {
        id: newId(now),
        order_id: moved.id,
        user_id: userId,
        config_id: box.config_id,
        odds_version_id: version.id,
        grade_id: d.result.grade_id,
        grade_name: d.ticket?.last_prize ? LAST_PRIZE : (gradeName.get(d.result.grade_id) ?? ''),
        pool_id: d.id,
        goods_id: e.goods_id,
        goods_sku_id: e.goods_sku_id,
        goods_name: e.goods_name,
        sku_name: e.sku_name,
        image: e.image,
        price: e.price,
        market_price: e.market_price,
        recycle_price: recyclePrice(e.price, rules.recycle_rate_bp),
        status: BlindBoxStatus.WAITING,
        recycle_status: 0,
        recycle_time: null,
        subsidy_due_at: null,
        subsidy_time: null,
        delivery_order_id: '',
        seed_id: d.ticket?.seed_id ?? seed.id,
        client_seed: d.ticket?.client_seed ?? seed.client_seed,
        nonce: d.ticket?.nonce ?? binding.first_nonce + i,
        candidates: JSON.stringify(d.candidates),
        open_time: now,
        sort: i,
        gift_id: null,
        received_at: null,
        pity_seq: d.counter?.seq ?? null,
        pity_key: d.counter?.key ?? '',
        pity_forced: d.result.pity ? 1 : 0,
      };
    });
    for (const prize of prizes) await insertPrize(tx, prize);
    await writePityCounter(tx, userId, box.config_id, counter, drawn.at(-1)?.counter ?? counter, now);
    await markOpened(tx, { orderId: moved.id, now });
    if (seed.current === null) await revealWhenDrawn(tx, seed.id, now);
    const grades = version.grades.map((g) => ({ grade_id: g.grade_id, odds_bp: g.odds_bp }));
    const extras: BoxExtras = {
      config_id: box.config_id,
      odds_version_id: version.id,
      draw_binding: {
        seed_id: seed.id,
        commitment: binding.commitment,
        client_seed: seed.client_seed,
        nonces: prizes.filter((p) => p.seed_id === seed.id).map((p) => p.nonce),
      },
      opened_box: prizes.map((p) => toPrizeRecord(p, grades, seed.commitment)),
    };
    return { row: moved, opened: extras };
  });
  // The record of a box just opened is made from what the opening knows; a repeat reads the stored one.
  if (!done.opened) return boxOrderRecord(db, done.row);
  return withBox(await orderRecord(db, done.row), done.row.blind_box_status, done.opened);
}

/** The seed and nonces the order was bound to when paid; an order paid before binding existed is bound now. */
async function bindingOf(tx: Db, orderId: string, userId: string, now: number): Promise<DrawBindingRow> {
  let row = (await bindingRow(tx, { orderId })).rows[0];
  if (!row?.seed_id) {
    await bindBoxDraw(tx, orderId, userId, now);
    row = (await bindingRow(tx, { orderId })).rows[0];
  }
  if (!row?.seed_id || row.commitment === null || row.first_nonce === null || row.nonce_count === null) {
    throw refuse('开盒数据异常，请联系客服处理');
  }
  return {
    seed_id: row.seed_id,
    commitment: row.commitment,
    first_nonce: Number(row.first_nonce),
    nonce_count: Number(row.nonce_count),
  };
}

const moveOpened = reusableQuery(
  (
    db,
    v: {
      id: string;
      userId: string;
      boxType: number;
      paid: number;
      unopened: number;
      waiting: number;
      now: number;
    },
  ) =>
    db
      .updateTable('orders')
      .set({ blind_box_status: v.waiting, updated_at: v.now })
      .where('id', '=', v.id)
      .where('user_id', '=', v.userId)
      .where('order_type', '=', v.boxType)
      .where('status', '=', v.paid)
      .where('blind_box_status', '=', v.unopened)
      .returningAll(),
);
const boxOfOrder = reusableQuery((db, v: { orderId: string }) =>
  db
    .selectFrom('blind_box_orders as b')
    .innerJoin('blind_box_odds_versions as v', 'v.id', 'b.odds_version_id')
    .select([
      'b.config_id',
      'b.box_num',
      'v.id',
      'v.version',
      'v.grades',
      'v.effective_time',
      'v.pity',
      'v.pity_since',
    ])
    .where('b.order_id', '=', v.orderId),
);
const bindingRow = reusableQuery((db, v: { orderId: string }) =>
  db
    .selectFrom('blind_box_orders')
    .select(['seed_id', 'commitment', 'first_nonce', 'nonce_count'])
    .where('order_id', '=', v.orderId),
);
const seedById = reusableQuery((db, v: { id: string; userId: string }) =>
  db.selectFrom('blind_box_seeds').selectAll().where('id', '=', v.id).where('user_id', '=', v.userId),
);
const markOpened = reusableQuery((db, v: { orderId: string; now: number }) =>
  db.updateTable('blind_box_orders').set({ opened_at: v.now }).where('order_id', '=', v.orderId),
);
const poolStockOf = reusableQuery((db, v: { configId: string }) =>
  db
    .selectFrom('blind_box_pool')
    .select(['id', 'grade_id', 'stock'])
    .where('config_id', '=', v.configId)
    .orderBy('sort')
    .orderBy('id'),
);
const insertPrize = reusableQuery((db, v: PrizeRow) => db.insertInto('blind_box_prizes').values(v));
const takePrize = reusableQuery((db, v: { id: string; n: number }) =>
  db
    .updateTable('blind_box_pool')
    .set((eb) => ({ stock: eb('stock', '-', v.n) }))
    .where('id', '=', v.id)
    .where('stock', '>=', v.n),
);

function toOddsVersion(r: {
  id: string;
  version: number;
  grades: string;
  effective_time: number;
  config_id: string;
  pity: string | null;
  pity_since: string | null;
}) {
  return {
    id: r.id,
    config_id: r.config_id,
    version: Number(r.version),
    effective_time: Number(r.effective_time),
    grades: JSON.parse(r.grades) as OddsVersion['grades'],
    pity: parsePity(r.pity),
    pity_since: r.pity_since,
  };
}

const poolEntry = reusableQuery((db, v: { id: string }) => poolRows(db).where('p.id', '=', v.id));

/** The goods that pool entries are, by entry id (an opening draws from one or a few). */
async function entryDetails(db: Db, ids: string[]): Promise<Map<string, PoolEntry>> {
  const out = new Map<string, PoolEntry>();
  for (const id of ids) {
    const row = (await poolEntry(db, { id })).rows[0];
    if (row) out.set(id, toEntry(row));
  }
  return out;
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
  if (!version) throw refuse('试玩盲盒暂未开放');
  const pool = await loadPool(db, config.id);
  const server_seed = randomBytes(32).toString('hex');
  const seed = { server_seed, client_seed: randomBytes(8).toString('hex') };
  // The trial shows a prize even where the real pool ran out: stock plays no part.
  for (const e of pool) e.stock = Math.max(e.stock, 1);
  const [drawn] = await drawFromStock(pool, version, seed, 0, 1);
  const d = { ...drawn!, entry: pool.find((e) => e.id === drawn!.id)! };
  const commitment = await commitmentOf(server_seed);
  const gradeName = new Map(version.grades.map((g) => [g.grade_id, g.name]));
  const prize = toPrizeRecord(
    {
      id: `trial-${newId(now)}`,
      order_id: '',
      user_id: '',
      config_id: config.id,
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
      seed_id: '',
      client_seed: seed.client_seed,
      nonce: 0,
      candidates: JSON.stringify(d.candidates),
      open_time: now,
      sort: 0,
      gift_id: null,
      received_at: null,
    },
    version.grades,
    commitment,
  );
  return trialRecord(config, version.id, prize, now);
}

/** The trial's answer: a paid box order of the trial configuration that is never stored, its prize waiting. */
function trialRecord(
  config: { id: string; goods_id: string; name: string; price: number },
  versionId: string,
  prize: ReturnType<typeof toPrizeRecord>,
  now: number,
): BoxOrderRecord {
  const row = newOrderRow(now, {
    id: '',
    user_id: '',
    status: OrderStatus.PAID,
    order_type: OrderType.BLIND_BOX,
    type: OrderType.BLIND_BOX,
    pay_type: 'none',
    auto_cancel_time: 0,
    pay_time: now,
  });
  const line = freeOrderLine({
    id: '',
    order_id: '',
    goods_id: config.goods_id,
    sku_id: '',
    goods_type: OrderType.BLIND_BOX,
    goods_name: config.name,
    sku_name: '试玩',
    image: prize.image,
    price: 0,
    sort: 0,
  });
  return withBox(toOrderRecord(row, [line], { nickname: '', avatar: '' }), BlindBoxStatus.WAITING, {
    config_id: config.id,
    odds_version_id: versionId,
    draw_binding: null,
    opened_box: [prize],
  });
}
