/*
 * Gives each user one seed in use, whose server half stays secret behind its commitment until the
 * user changes seed. Rows are built by newSeedRow; ensureSeed stores one on first need, and both
 * fairSeed and changeSeed go through it. A row is in use while `current` is 1 and revealed once it
 * is null, and toSeedRecord releases the server seed on that test alone.
 */
import { randomBytes } from 'node:crypto';
import type { CurrentSeedRecord, SeedRecord } from '@tovalen/contract';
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

/**
 * The server seed stays blank while `current` is not null, so a row must be passed with `current`
 * already cleared to show it, as changeSeed does.
 */
export const toSeedRecord = (s: SeedRow, drawCount: number): SeedRecord => ({
  seed_id: s.id,
  commitment: s.commitment,
  server_seed: s.current === null ? s.server_seed : '',
  client_seed: s.client_seed,
  revealed: s.current === null,
  draw_count: drawCount,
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
  // An empty IN list is a syntax error in PostgreSQL. Seeds without prizes get no row from the
  // grouping, so callers read a missing count as 0.
  if (!seedIds.length) return new Map<string, number>();
  const rows = await db
    .selectFrom('blind_box_prizes')
    .select(['seed_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('seed_id', 'in', seedIds)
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
  const counts = await drawCounts(
    db,
    revealed.map((s) => s.id),
  );
  return { seed: toCurrentSeed(current), seeds: revealed.map((s) => toSeedRecord(s, counts.get(s.id) ?? 0)) };
}

/** Reveals the current server seed and commits a new one, in one transaction. */
export async function changeSeed(db: Db, userId: string, clientSeed: string | undefined, now: number) {
  // Makes sure there is a seed to reveal, even for a user who never had one.
  await ensureSeed(db, userId, now);
  const next = await newSeedRow(userId, clientSeed ?? randomClientSeed(), now);
  return writeTx(db, async (tx) => {
    await lockKeys(tx, `box-seed:${userId}`);
    const current = await findCurrentSeed(tx, userId);
    if (!current) throw refuse('种子状态已变化，请刷新后重试');
    // Clearing `current` must come before the insert: two rows with 1 for one user would break the
    // unique key, while the nulls of revealed rows do not collide.
    const moved = await tx
      .updateTable('blind_box_seeds')
      .set({ current: null, revealed_at: now })
      .where('id', '=', current.id)
      .where('current', '=', 1)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw refuse('种子状态已变化，请刷新后重试');
    await tx.insertInto('blind_box_seeds').values(next).execute();
    const counts = await drawCounts(tx, [current.id]);
    // `current` was read before the update, so the changed columns are laid over it; otherwise
    // toSeedRecord would withhold the server seed.
    return {
      revealed: toSeedRecord({ ...current, current: null, revealed_at: now }, counts.get(current.id) ?? 0),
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
