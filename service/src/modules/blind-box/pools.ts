import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { OrderCodes, type PoolChoice } from '@tovalen/contract';
import { drawTicket, type HmacSha256 } from '@tovalen/contract/draw';
import { leafHash, merkleRoot } from '@tovalen/contract/merkle';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { AppError, notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import type { PoolRow, SeriesRow, TicketRow } from './pool-tables.ts';
import './pool-tables.ts';

const nodeHmac: HmacSha256 = async (key, message) => createHmac('sha256', key).update(message).digest();

const soldOut = () => new AppError(OrderCodes.QUANTITY, '该盲盒奖池库存不足，已售罄');
const poolChanged = () => refuse('本期奖池已售罄，新一期已开启，请刷新后重新下单');
const fewLeft = (left: number) => new AppError(OrderCodes.QUANTITY, `本期奖池仅剩${left}张，请减少购买数量`);

export interface SeriesTickets {
  entry_id: string;
  count: number;
}

export const ticketsOfSeries = (s: SeriesRow): SeriesTickets[] => JSON.parse(s.tickets) as SeriesTickets[];
export const leftOf = (p: PoolRow): Record<string, number> =>
  JSON.parse(p.left_by_grade) as Record<string, number>;
export const totalsOf = (p: PoolRow): { grade_id: string; total: number }[] =>
  JSON.parse(p.totals) as { grade_id: string; total: number }[];

export async function seriesOf(db: Db, configId: string): Promise<SeriesRow | undefined> {
  return db.selectFrom('box_pool_series').selectAll().where('config_id', '=', configId).executeTakeFirst();
}

/** The pool on sale of a box, if any. */
export async function currentPool(db: Db, configId: string): Promise<PoolRow | undefined> {
  return db
    .selectFrom('box_pools')
    .selectAll()
    .where('config_id', '=', configId)
    .where('current', '=', 1)
    .executeTakeFirst();
}

/** The pool on sale, else the latest one. */
export async function shownPool(db: Db, configId: string): Promise<PoolRow | undefined> {
  return (
    (await currentPool(db, configId)) ??
    db
      .selectFrom('box_pools')
      .selectAll()
      .where('config_id', '=', configId)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst()
  );
}

/** Tickets left in the pool on sale; null for a box of odds (no series). */
export async function poolTicketsLeft(db: Db, configId: string): Promise<number | null> {
  if (!(await seriesOf(db, configId))) return null;
  const pool = await currentPool(db, configId);
  return pool ? Number(pool.size) - Number(pool.sold) : 0;
}

/** A pool box order of more boxes than the pool on sale has tickets left is refused with how many are. */
export async function assertPoolFits(db: Db, configId: string, boxes: number): Promise<void> {
  const left = await poolTicketsLeft(db, configId);
  if (left !== null && left > 0 && left < boxes) throw fewLeft(left);
}

/** Fisher–Yates with the service's random source. */
function shuffled<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/**
 * Opens the series' next pool under the box's lock: its prizes leave the box's stock (a conditional update
 * each, in id order), its tickets are made in a random order with a salt each, and its root and per-grade
 * totals are stored with it. Null when the series has ended or the stock cannot fill another pool.
 */
export async function openNextPool(tx: Db, series: SeriesRow, now: number): Promise<PoolRow | null> {
  const last = await tx
    .selectFrom('box_pools')
    .select((eb) => eb.fn.max<number>('seq').as('seq'))
    .where('config_id', '=', series.config_id)
    .executeTakeFirst();
  const seq = Number(last?.seq ?? 0) + 1;
  if (seq > Number(series.pool_count)) return null;
  const wanted = new Map<string, number>();
  for (const t of ticketsOfSeries(series)) if (t.count > 0) wanted.set(t.entry_id, t.count);
  if (series.last_entry_id) wanted.set(series.last_entry_id, (wanted.get(series.last_entry_id) ?? 0) + 1);
  const entries = await tx
    .selectFrom('blind_box_pool')
    .select(['id', 'grade_id', 'stock'])
    .where('config_id', '=', series.config_id)
    .where('id', 'in', [...wanted.keys()])
    .execute();
  const byId = new Map(entries.map((e) => [e.id, e]));
  if ([...wanted].some(([id, n]) => Number(byId.get(id)?.stock ?? 0) < n)) return null;
  for (const [id, n] of [...wanted].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const res = await tx
      .updateTable('blind_box_pool')
      .set((eb) => ({ stock: eb('stock', '-', n) }))
      .where('id', '=', id)
      .where('stock', '>=', n)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw refuse('奖池库存已变化，请稍后重试');
  }
  const slots = shuffled(
    ticketsOfSeries(series).flatMap((t) => Array.from({ length: t.count }, () => t.entry_id)),
  );
  const poolId = newId(now);
  const tickets: TicketRow[] = [];
  for (const [idx, entry_id] of slots.entries()) {
    const grade_id = byId.get(entry_id)!.grade_id;
    const salt = randomBytes(32).toString('hex');
    const leaf = await leafHash({ index: idx, grade_id, prize_id: entry_id, salt });
    tickets.push({
      pool_id: poolId,
      idx,
      grade_id,
      entry_id,
      salt,
      leaf,
      order_id: null,
      user_id: null,
      position: null,
      taken_at: null,
      seed_id: null,
      client_seed: null,
      nonce: null,
    });
  }
  const totals = new Map<string, number>();
  for (const t of tickets) totals.set(t.grade_id, (totals.get(t.grade_id) ?? 0) + 1);
  const row: PoolRow = {
    id: poolId,
    config_id: series.config_id,
    seq,
    size: tickets.length,
    root: await merkleRoot(tickets.map((t) => t.leaf)),
    totals: JSON.stringify([...totals].map(([grade_id, total]) => ({ grade_id, total }))),
    left_by_grade: JSON.stringify(Object.fromEntries(totals)),
    sold: 0,
    status: 'open',
    current: 1,
    last_entry_id: series.last_entry_id,
    last_order_id: null,
    opened_at: now,
    ended_at: null,
  };
  await tx.insertInto('box_pools').values(row).execute();
  for (let i = 0; i < tickets.length; i += 500) {
    await tx
      .insertInto('box_pool_tickets')
      .values(tickets.slice(i, i + 500))
      .execute();
  }
  return row;
}

export interface SeriesInput {
  config_id: string;
  pool_size: number;
  pool_count: number;
  tickets: { pool_id: string; count: number }[];
  last_pool_id: string;
}

/** Makes a box a series of pools and opens its first pool, once: a series is set before any sale. */
export async function setPoolSeries(db: Db, input: SeriesInput, now: number): Promise<PoolRow> {
  return writeTx(db, async (tx) => {
    await lockKeys(tx, `box-config:${input.config_id}`);
    const config = await tx
      .selectFrom('blind_box_configs')
      .select('id')
      .where('id', '=', input.config_id)
      .executeTakeFirst();
    if (!config) throw notFound('盲盒不存在');
    if (await seriesOf(tx, input.config_id)) throw refuse('该盲盒已设为一番赏奖池，不能再次设置');
    const sold = await tx
      .selectFrom('blind_box_orders')
      .select('order_id')
      .where('config_id', '=', input.config_id)
      .limit(1)
      .executeTakeFirst();
    if (sold) throw refuse('该盲盒已有订单，不能改为一番赏奖池');
    const withPity = await tx
      .selectFrom('blind_box_odds_versions')
      .select('id')
      .where('config_id', '=', input.config_id)
      .where('pity', 'is not', null)
      .limit(1)
      .executeTakeFirst();
    if (withPity) throw refuse('设有保底规则的盲盒不能改为一番赏奖池');
    const ids = [...input.tickets.map((t) => t.pool_id), ...(input.last_pool_id ? [input.last_pool_id] : [])];
    const entries = await tx
      .selectFrom('blind_box_pool')
      .select('id')
      .where('config_id', '=', input.config_id)
      .where('id', 'in', ids)
      .execute();
    const known = new Set(entries.map((e) => e.id));
    if (ids.some((id) => !known.has(id))) throw refuse('奖品不属于该盲盒');
    const series: SeriesRow = {
      config_id: input.config_id,
      pool_size: input.pool_size,
      pool_count: input.pool_count,
      tickets: JSON.stringify(input.tickets.map((t) => ({ entry_id: t.pool_id, count: t.count }))),
      last_entry_id: input.last_pool_id || null,
      created_at: now,
    };
    await tx.insertInto('box_pool_series').values(series).execute();
    const pool = await openNextPool(tx, series, now);
    if (!pool) throw refuse('奖品库存不足以开启第一期奖池');
    return pool;
  });
}

/** Ends a pool (sold out or closed) where it is still the current one. */
async function endPool(
  tx: Db,
  pool: PoolRow,
  status: 'sold_out' | 'closed',
  now: number,
  lastOrderId: string | null,
): Promise<void> {
  const res = await tx
    .updateTable('box_pools')
    .set({ status, current: null, ended_at: now, last_order_id: lastOrderId })
    .where('id', '=', pool.id)
    .where('current', '=', 1)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refuse('奖池状态已变化，请稍后重试');
}

/**
 * Closes the pool on sale and ends its series: the manifest is revealed with it, the prizes of its unsold
 * tickets (and the last prize, which nobody won) go back to the box's stock.
 */
export async function closePool(db: Db, configId: string, now: number): Promise<PoolRow> {
  return writeTx(db, async (tx) => {
    await lockKeys(tx, `box-config:${configId}`);
    const pool = await currentPool(tx, configId);
    if (!pool) throw refuse('该盲盒没有在售的奖池');
    await endPool(tx, pool, 'closed', now, null);
    await tx
      .updateTable('box_pool_series')
      .set({ pool_count: Number(pool.seq) })
      .where('config_id', '=', configId)
      .execute();
    const unsold = await tx
      .selectFrom('box_pool_tickets')
      .select(['entry_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('pool_id', '=', pool.id)
      .where('order_id', 'is', null)
      .groupBy('entry_id')
      .execute();
    const back = new Map(unsold.map((u) => [u.entry_id, Number(u.n)]));
    if (pool.last_entry_id) back.set(pool.last_entry_id, (back.get(pool.last_entry_id) ?? 0) + 1);
    for (const [id, n] of [...back].sort(([a], [b]) => (a < b ? -1 : 1))) {
      await tx
        .updateTable('blind_box_pool')
        .set((eb) => ({ stock: eb('stock', '+', n) }))
        .where('id', '=', id)
        .execute();
    }
    return { ...pool, status: 'closed', current: null, ended_at: now };
  });
}

/**
 * At submission of a box order: for a pool box, the pool the buyer was shown must be the one on sale with
 * tickets for the order, and the client seed made after its root is kept with the order.
 */
export async function notePoolChoice(
  tx: Db,
  order: { id: string; config_id: string; box_num: number },
  choice: Partial<PoolChoice>,
  now: number,
): Promise<void> {
  if (!(await seriesOf(tx, order.config_id))) return;
  if (!choice.pool_id || !choice.pool_client_seed) throw refuse('请在盲盒详情查看奖池后下单');
  const client_seed = choice.pool_client_seed.trim();
  if (!/^[0-9A-Za-z_-]{16,64}$/.test(client_seed)) throw refuse('客户端种子须为16到64位字母或数字');
  const refusal = fitRefusal(await currentPool(tx, order.config_id), choice.pool_id, order.box_num);
  if (refusal) throw refusal;
  await tx
    .insertInto('box_pool_orders')
    .values({ order_id: order.id, pool_id: choice.pool_id, client_seed, created_at: now })
    .execute();
}

function fitRefusal(pool: PoolRow | undefined, shownId: string, boxes: number): AppError | null {
  if (!pool) return soldOut();
  if (pool.id !== shownId) return poolChanged();
  const left = Number(pool.size) - Number(pool.sold);
  if (left < 1) return soldOut();
  return left < boxes ? fewLeft(left) : null;
}

const choiceOf = (db: Db, orderId: string) =>
  db.selectFrom('box_pool_orders').selectAll().where('order_id', '=', orderId).executeTakeFirst();

/**
 * Why a pool box order cannot be paid now (null when it can, or for a box of odds): the pool it was shown
 * must still be on sale with a ticket for each box. Runs under the box's lock.
 */
export async function poolPayRefusal(
  tx: Db,
  order: { id: string; config_id: string; box_num: number },
): Promise<AppError | null> {
  if (!(await seriesOf(tx, order.config_id))) return null;
  const choice = await choiceOf(tx, order.id);
  if (!choice) return refuse('请在盲盒详情查看奖池后重新下单');
  return fitRefusal(await currentPool(tx, order.config_id), choice.pool_id, order.box_num);
}

/**
 * Fixes the tickets of a pool box order in the transaction that pays it, under the box's lock (sales of the
 * pool one at a time, in payment order): each box draws a ticket with its reserved nonce from the bound
 * seed and the order's client seed, the first index not yet taken. The payer of the pool's last ticket gets
 * the last prize; the pool then ends and the series' next one opens.
 */
export async function takeTickets(
  tx: Db,
  orderId: string,
  userId: string,
  binding: { seed_id: string; first_nonce: number; nonce_count: number },
  now: number,
): Promise<void> {
  const choice = await choiceOf(tx, orderId);
  if (!choice) return;
  const pool = await tx
    .selectFrom('box_pools')
    .selectAll()
    .where('id', '=', choice.pool_id)
    .where('current', '=', 1)
    .executeTakeFirst();
  const size = Number(pool?.size ?? 0);
  const sold = Number(pool?.sold ?? 0);
  if (!pool || size - sold < binding.nonce_count) throw soldOut();
  const seed = await tx
    .selectFrom('blind_box_seeds')
    .select('server_seed')
    .where('id', '=', binding.seed_id)
    .executeTakeFirstOrThrow();
  const rows = await tx
    .selectFrom('box_pool_tickets')
    .select(['idx', 'grade_id', 'order_id'])
    .where('pool_id', '=', pool.id)
    .execute();
  const taken = rows.filter((r) => r.order_id !== null).map((r) => Number(r.idx));
  if (taken.length !== sold) throw refuse('奖池数据异常，请联系客服处理');
  const gradeOf = new Map(rows.map((r) => [Number(r.idx), r.grade_id]));
  const left = leftOf(pool);
  for (let i = 0; i < binding.nonce_count; i++) {
    const nonce = binding.first_nonce + i;
    const { index } = await drawTicket(
      { server_seed: seed.server_seed, client_seed: choice.client_seed, nonce, size, taken },
      nodeHmac,
    );
    const res = await tx
      .updateTable('box_pool_tickets')
      .set({
        order_id: orderId,
        user_id: userId,
        position: sold + i + 1,
        taken_at: now,
        seed_id: binding.seed_id,
        client_seed: choice.client_seed,
        nonce,
      })
      .where('pool_id', '=', pool.id)
      .where('idx', '=', index)
      .where('order_id', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw refuse('支付繁忙，请稍后重试');
    taken.push(index);
    const grade = gradeOf.get(index)!;
    left[grade] = (left[grade] ?? 0) - 1;
  }
  const nowSold = sold + binding.nonce_count;
  const moved = await tx
    .updateTable('box_pools')
    .set({ sold: nowSold, left_by_grade: JSON.stringify(left) })
    .where('id', '=', pool.id)
    .where('sold', '=', sold)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw refuse('支付繁忙，请稍后重试');
  if (nowSold < size) return;
  await endPool(tx, pool, 'sold_out', now, pool.last_entry_id ? orderId : null);
  const series = await seriesOf(tx, pool.config_id);
  if (series) await openNextPool(tx, series, now);
}

export interface OrderTicket {
  pool_id: string;
  idx: number;
  grade_id: string;
  entry_id: string;
  seed_id: string;
  client_seed: string;
  nonce: number;
  /** The pool's last prize that came with this order's last ticket. */
  last_prize: boolean;
}

/** The tickets a paid pool box order holds, in its nonce order, and the last prize when it won it. */
export async function ticketsOfOrder(db: Db, orderId: string): Promise<OrderTicket[]> {
  const rows = await db
    .selectFrom('box_pool_tickets')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('nonce')
    .execute();
  if (!rows.length) return [];
  const out: OrderTicket[] = rows.map((r) => ({
    pool_id: r.pool_id,
    idx: Number(r.idx),
    grade_id: r.grade_id,
    entry_id: r.entry_id,
    seed_id: r.seed_id ?? '',
    client_seed: r.client_seed ?? '',
    nonce: Number(r.nonce),
    last_prize: false,
  }));
  const won = await db
    .selectFrom('box_pools as p')
    .innerJoin('blind_box_pool as e', 'e.id', 'p.last_entry_id')
    .select(['p.id', 'p.last_entry_id', 'e.grade_id'])
    .where('p.last_order_id', '=', orderId)
    .executeTakeFirst();
  const last = out[out.length - 1]!;
  if (won?.last_entry_id) {
    // Not a draw: it is kept under the pool's name rather than a seed's, so no seed's draws count it.
    out.push({
      ...last,
      idx: -1,
      grade_id: won.grade_id,
      entry_id: won.last_entry_id,
      seed_id: `last-prize:${won.id}`,
      nonce: 0,
      last_prize: true,
    });
  }
  return out;
}
