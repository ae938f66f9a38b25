import type { OddsVersionRecord } from '@tovalen/contract';
import { oddsAreWhole } from '@tovalen/contract/draw';
import { writeTx, type Db } from '../../db/database.ts';
import { newId } from '../../ids.ts';
import { notFound, refuse } from '../../errors.ts';
import './tables.ts';

export interface OddsVersion {
  id: string;
  config_id: string;
  version: number;
  effective_time: number;
  grades: { grade_id: string; name: string; odds_bp: number }[];
}

type VersionRow = { id: string; config_id: string; version: number; grades: string; effective_time: number };

const toVersion = (r: VersionRow): OddsVersion => ({
  id: r.id,
  config_id: r.config_id,
  version: Number(r.version),
  effective_time: Number(r.effective_time),
  grades: JSON.parse(r.grades) as OddsVersion['grades'],
});

export const toVersionRecord = (v: OddsVersion): OddsVersionRecord => ({
  _id: v.id,
  config_id: v.config_id,
  version: v.version,
  effective_time: v.effective_time,
  grades: v.grades,
});

export async function versionById(db: Db, id: string): Promise<OddsVersion | undefined> {
  const row = await db
    .selectFrom('blind_box_odds_versions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toVersion(row) : undefined;
}

export async function latestVersion(db: Db, configId: string): Promise<OddsVersion | undefined> {
  const row = await db
    .selectFrom('blind_box_odds_versions')
    .selectAll()
    .where('config_id', '=', configId)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toVersion(row) : undefined;
}

async function gradesNow(db: Db, configId: string) {
  const rows = await db
    .selectFrom('blind_box_grades')
    .select(['id', 'name', 'odds_bp'])
    .where('config_id', '=', configId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((g) => ({ grade_id: g.id, name: g.name, odds_bp: Number(g.odds_bp) }));
}

const sameOdds = (a: OddsVersion['grades'], b: OddsVersion['grades']) =>
  a.length === b.length &&
  a.every((g, i) => g.grade_id === b[i]!.grade_id && g.odds_bp === b[i]!.odds_bp && g.name === b[i]!.name);

/**
 * The version new orders of the configuration are bought under: the latest one while the grades' odds are
 * unchanged, else a new version frozen now. Null when the grades' odds do not add up to 10000 (not sold).
 */
export async function currentVersion(db: Db, configId: string, now: number): Promise<OddsVersion | null> {
  const [latest, grades] = await Promise.all([latestVersion(db, configId), gradesNow(db, configId)]);
  if (latest && sameOdds(latest.grades, grades)) return latest;
  if (!oddsAreWhole(grades)) return null;
  return writeTx(db, async (tx) => {
    const again = await latestVersion(tx, configId);
    if (again && sameOdds(again.grades, grades)) return again;
    const row = {
      id: newId(now),
      config_id: configId,
      version: (again?.version ?? 0) + 1,
      grades: JSON.stringify(grades),
      effective_time: now,
    };
    const added = await tx
      .insertInto('blind_box_odds_versions')
      .values(row)
      .onConflict((oc) => oc.columns(['config_id', 'version']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // Another writer froze the same number first: take the latest.
    return added ? toVersion(row) : ((await latestVersion(tx, configId)) ?? null);
  });
}

/**
 * Sets the odds of every grade of a configuration and freezes them as a new version in one transaction;
 * odds that do not add up to 10000, or that leave out or add a grade, are refused and change nothing.
 */
export async function setOdds(
  db: Db,
  configId: string,
  grades: { _id: string; odds_bp: number }[],
  now: number,
): Promise<OddsVersionRecord> {
  return writeTx(db, async (tx) => {
    const known = await gradesNow(tx, configId);
    if (!known.length) throw notFound('盲盒不存在');
    const given = new Map(grades.map((g) => [g._id, g.odds_bp]));
    if (
      given.size !== grades.length ||
      given.size !== known.length ||
      known.some((g) => !given.has(g.grade_id))
    ) {
      throw refuse('请为该盲盒的每个等级各填写一次概率');
    }
    const next = known.map((g) => ({ ...g, odds_bp: given.get(g.grade_id)! }));
    if (!oddsAreWhole(next)) throw refuse('各等级概率之和须为100%（10000基点）');
    for (const g of next) {
      await tx
        .updateTable('blind_box_grades')
        .set({ odds_bp: g.odds_bp })
        .where('id', '=', g.grade_id)
        .execute();
    }
    return toVersionRecord((await currentVersion(tx, configId, now))!);
  });
}
