import { randomBytes } from 'node:crypto';
import { BlindBoxStatus, OrderStatus, type CurrentSeedRecord, type SeedRecord } from '@tovalen/contract';
import { commitmentOf } from '@tovalen/contract/draw';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import type { SeedRow } from './tables.ts';
import './tables.ts';

const randomClientSeed = () => randomBytes(8).toString('hex');

export const toCurrentSeed = (s: SeedRow): CurrentSeedRecord => ({
  seed_id: s.id,
  commitment: s.commitment,
  client_seed: s.client_seed,
  next_nonce: Number(s.next_nonce),
  created_at: Number(s.created_at),
});

/** A seed is revealed once it is no longer current and every box order bound to it was opened. */
const isRevealed = (s: SeedRow) => s.current === null && s.revealed_at !== null;

export const toSeedRecord = (s: SeedRow, drawCount: number, unopened = 0): SeedRecord => ({
  seed_id: s.id,
  commitment: s.commitment,
  server_seed: isRevealed(s) ? s.server_seed : '',
  client_seed: s.client_seed,
  revealed: isRevealed(s),
  draw_count: drawCount,
  unopened_boxes: isRevealed(s) ? 0 : unopened,
  created_at: Number(s.created_at),
  revealed_at: s.revealed_at === null ? null : Number(s.revealed_at),
});

export async function findCurrentSeed(db: Db, userId: string): Promise<SeedRow | undefined> {
  return db
    .selectFrom('blind_box_seeds')
    .selectAll()
    .where('user_id', '=', userId)
    .where('current', '=', 1)
    .executeTakeFirst();
}

async function newSeedRow(userId: string, clientSeed: string, now: number): Promise<SeedRow> {
  const server_seed = randomBytes(32).toString('hex');
  return {
    id: newId(now),
    user_id: userId,
    server_seed,
    commitment: await commitmentOf(server_seed),
    client_seed: clientSeed,
    next_nonce: 0,
    current: 1,
    created_at: now,
    revealed_at: null,
  };
}

/** The user's current seed, committed now when there is none yet. */
export async function ensureSeed(db: Db, userId: string, now: number): Promise<SeedRow> {
  const found = await findCurrentSeed(db, userId);
  if (found) return found;
  const row = await newSeedRow(userId, randomClientSeed(), now);
  return writeTx(db, async (tx) => {
    // Two first calls at once may both get here. The unique key on user and `current` drops the
    // second insert, and the read after it returns whichever row was stored, so both callers see
    // the same commitment.
    await tx
      .insertInto('blind_box_seeds')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'current']).doNothing())
      .execute();
    return (await findCurrentSeed(tx, userId))!;
  });
}

const drawCounts = async (db: Db, seedIds: string[]) => {
  if (!seedIds.length) return new Map<string, number>();
  const rows = await db
    .selectFrom('blind_box_prizes')
    .select(['seed_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('seed_id', 'in', seedIds)
    // A prize received as a gift is a copy of the giver's draw, not a draw of its own.
    .where('received_at', 'is', null)
    .groupBy('seed_id')
    .execute();
  return new Map(rows.map((r) => [r.seed_id, Number(r.n)]));
};

/** The current seed and the revealed ones, newest first. */
export async function fairSeed(db: Db, userId: string, now: number) {
  const current = await ensureSeed(db, userId, now);
  const revealed = await db
    .selectFrom('blind_box_seeds')
    .selectAll()
    .where('user_id', '=', userId)
    .where('current', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(50)
    .execute();
  const ids = revealed.map((s) => s.id);
  const [counts, waiting] = await Promise.all([drawCounts(db, ids), unopenedBoxes(db, ids)]);
  return {
    seed: toCurrentSeed(current),
    seeds: revealed.map((s) => toSeedRecord(s, counts.get(s.id) ?? 0, waiting.get(s.id) ?? 0)),
  };
}

/** Per seed: the boxes of paid orders bound to it and not opened yet. */
export async function unopenedBoxes(db: Db, seedIds: string[]): Promise<Map<string, number>> {
  if (!seedIds.length) return new Map();
  const rows = await db
    .selectFrom('blind_box_orders as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .select(['b.seed_id', (eb) => eb.fn.sum<number>('b.nonce_count').as('n')])
    .where('b.seed_id', 'in', seedIds)
    .where('o.status', '=', OrderStatus.PAID)
    .where('o.blind_box_status', '=', BlindBoxStatus.UNOPENED)
    .groupBy('b.seed_id')
    .execute();
  return new Map(rows.map((r) => [r.seed_id ?? '', Number(r.n)]));
}

/**
 * Reveals a seed that is no longer current once no paid order bound to it waits to be opened, so nobody
 * learns a draw before it is made. Runs under the buyer's seed lock; true when the seed is revealed now.
 */
export async function revealWhenDrawn(tx: Db, seedId: string, now: number): Promise<boolean> {
  const waiting = await unopenedBoxes(tx, [seedId]);
  if (waiting.get(seedId)) return false;
  const res = await tx
    .updateTable('blind_box_seeds')
    .set({ revealed_at: now })
    .where('id', '=', seedId)
    .where('current', 'is', null)
    .where('revealed_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export interface DrawBindingRow {
  seed_id: string;
  commitment: string;
  first_nonce: number;
  nonce_count: number;
}

/**
 * Binds a box order to the buyer's current seed: its commitment and the next `count` nonces, reserved by a
 * conditional move of the seed's next nonce. The caller holds the buyer's seed lock and writes the binding
 * on the order in the same transaction.
 */
export async function reserveNonces(
  tx: Db,
  userId: string,
  count: number,
  now: number,
): Promise<DrawBindingRow> {
  const seed = await ensureSeed(tx, userId, now);
  const from = Number(seed.next_nonce);
  const moved = await tx
    .updateTable('blind_box_seeds')
    .set({ next_nonce: from + count })
    .where('id', '=', seed.id)
    .where('next_nonce', '=', from)
    .where('current', '=', 1)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw refuse('开盒繁忙，请稍后重试');
  return { seed_id: seed.id, commitment: seed.commitment, first_nonce: from, nonce_count: count };
}

/**
 * Retires the current seed and commits a new one, in one transaction. The retired seed is revealed at once
 * when no paid box bound to it waits to be opened, else when the last of them is opened.
 */
export async function changeSeed(db: Db, userId: string, clientSeed: string | undefined, now: number) {
  await ensureSeed(db, userId, now);
  const next = await newSeedRow(userId, clientSeed ?? randomClientSeed(), now);
  return writeTx(db, async (tx) => {
    await lockKeys(tx, `box-seed:${userId}`);
    const current = await findCurrentSeed(tx, userId);
    if (!current) throw refuse('种子状态已变化，请刷新后重试');
    const moved = await tx
      .updateTable('blind_box_seeds')
      .set({ current: null })
      .where('id', '=', current.id)
      .where('current', '=', 1)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw refuse('种子状态已变化，请刷新后重试');
    await tx.insertInto('blind_box_seeds').values(next).execute();
    const shown = await revealWhenDrawn(tx, current.id, now);
    const [counts, waiting] = await Promise.all([
      drawCounts(tx, [current.id]),
      unopenedBoxes(tx, [current.id]),
    ]);
    return {
      revealed: toSeedRecord(
        { ...current, current: null, revealed_at: shown ? now : null },
        counts.get(current.id) ?? 0,
        waiting.get(current.id) ?? 0,
      ),
      seed: toCurrentSeed(next),
    };
  });
}

/** One seed of the user; another user's seed is not found. */
export async function ownSeed(db: Db, userId: string, seedId: string): Promise<SeedRow> {
  const s = await db
    .selectFrom('blind_box_seeds')
    .selectAll()
    .where('id', '=', seedId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!s) throw notFound('种子不存在');
  return s;
}
