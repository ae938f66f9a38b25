import { pityOddsFault, type OddsVersionRecord, type PityRule } from '@tovalen/contract';
import { oddsAreWhole, pityKey } from '@tovalen/contract/draw';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { newId } from '../../ids.ts';
import { notFound, refuse } from '../../errors.ts';
import './tables.ts';

export interface OddsVersion {
  id: string;
  config_id: string;
  version: number;
  effective_time: number;
  /** `rank` is set in versions with a pity rule. */
  grades: { grade_id: string; name: string; odds_bp: number; rank?: number }[];
  pity: PityRule | null;
  /** The version from which this rule has been in force without a break; null without a rule. */
  pity_since: string | null;
}

type VersionRow = {
  id: string;
  config_id: string;
  version: number;
  grades: string;
  effective_time: number;
  pity?: string | null;
  pity_since?: string | null;
};

/** A version's pity rule from its column; null: none. */
export const parsePity = (text: string | null | undefined): PityRule | null =>
  text ? (JSON.parse(text) as PityRule) : null;

const toVersion = (r: VersionRow): OddsVersion => ({
  id: r.id,
  config_id: r.config_id,
  version: Number(r.version),
  effective_time: Number(r.effective_time),
  grades: JSON.parse(r.grades) as OddsVersion['grades'],
  pity: parsePity(r.pity),
  pity_since: r.pity_since ?? null,
});

export const toVersionRecord = (v: OddsVersion): OddsVersionRecord => ({
  _id: v.id,
  config_id: v.config_id,
  version: v.version,
  effective_time: v.effective_time,
  grades: v.grades,
  pity: v.pity,
});

const versionColumns = [
  'id',
  'config_id',
  'version',
  'grades',
  'effective_time',
  'pity',
  'pity_since',
] as const;

export async function versionById(db: Db, id: string): Promise<OddsVersion | undefined> {
  const row = await db
    .selectFrom('blind_box_odds_versions')
    .select(versionColumns)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toVersion(row) : undefined;
}

/** The latest version by number, in force or not: what a box not yet published shows. */
export async function latestVersion(db: Db, configId: string): Promise<OddsVersion | undefined> {
  const row = await db
    .selectFrom('blind_box_odds_versions')
    .select(versionColumns)
    .where('config_id', '=', configId)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toVersion(row) : undefined;
}

/**
 * The version new orders of the configuration are bought and drawn under: the latest whose effective time has
 * come. Null before the box is first published.
 */
export async function versionInForce(db: Db, configId: string, now: number): Promise<OddsVersion | null> {
  const row = await db
    .selectFrom('blind_box_odds_versions')
    .select(versionColumns)
    .where('config_id', '=', configId)
    .where('awaits_publish', '=', 0)
    .where('effective_time', '<=', now)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toVersion(row) : null;
}

/** The version announced to take over from the one in force, while its notice runs; null when none. */
export async function comingVersion(db: Db, configId: string, now: number): Promise<OddsVersion | null> {
  const row = await db
    .selectFrom('blind_box_odds_versions')
    .select(versionColumns)
    .where('config_id', '=', configId)
    .where('awaits_publish', '=', 0)
    .where('effective_time', '>', now)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toVersion(row) : null;
}

async function gradesOf(db: Db, configId: string) {
  return db
    .selectFrom('blind_box_grades')
    .select(['id', 'name'])
    .where('config_id', '=', configId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

const HOUR = 3_600_000;
/** How far ahead odds may be scheduled at most. */
export const MAX_SCHEDULE_AHEAD_MS = 90 * 24 * HOUR;

export interface ScheduledOdds {
  version: OddsVersionRecord;
  /** The first odds of a box not yet published: in force from its publication. */
  awaits_publish: boolean;
}

/**
 * Schedules new odds for every grade of a configuration. With a version in force, the new one takes effect at
 * `effectiveTime` (default: the notice period from now), which must leave the buyers at least the notice
 * period; a version announced and not yet in force is replaced. Before the box is published, the odds are its
 * first version and take effect when it goes on sale. A version in force is never changed. Odds that do not
 * add up to 10000, or that leave out or add a grade, are refused and change nothing. A pity rule is part of
 * the version, with a rank for every grade.
 */
export async function scheduleOdds(
  db: Db,
  configId: string,
  grades: readonly { _id: string; odds_bp: number; rank?: number | undefined }[],
  now: number,
  opts: { effectiveTime?: number; noticeHours: number; pity?: PityRule | null | undefined },
): Promise<ScheduledOdds> {
  return writeTx(db, async (tx) => {
    await lockKeys(tx, `box-config:${configId}`);
    const known = await gradesOf(tx, configId);
    if (!known.length) throw notFound('盲盒不存在');
    const given = new Map(grades.map((g) => [g._id, g.odds_bp]));
    if (given.size !== grades.length || given.size !== known.length || known.some((g) => !given.has(g.id))) {
      throw refuse('请为该盲盒的每个等级各填写一次概率');
    }
    const rankOf = new Map(grades.map((g) => [g._id, g.rank]));
    const next = known.map((g) => {
      const rank = rankOf.get(g.id);
      return { grade_id: g.id, name: g.name, odds_bp: given.get(g.id)!, ...(rank ? { rank } : {}) };
    });
    if (!oddsAreWhole(next)) throw refuse('各等级概率之和须为100%（10000基点）');
    const pity = opts.pity ?? null;
    const pityFault = pityOddsFault(next, pity);
    if (pityFault) throw refuse(pityFault);

    const inForce = await versionInForce(tx, configId, now);
    const earliest = now + opts.noticeHours * HOUR;
    const effective = inForce ? (opts.effectiveTime ?? earliest) : now;
    if (inForce && effective < earliest) {
      throw refuse(`新概率须至少提前${opts.noticeHours}小时公示`);
    }
    if (inForce && effective > now + MAX_SCHEDULE_AHEAD_MS) throw refuse('生效时间不能晚于90天后');
    const latest = await latestVersion(tx, configId);
    const id = newId(now);
    // The same rule as the version it follows keeps its buyers' counts; any other starts them again.
    const sameRule = !!pity && !!inForce && pityKey(pity, next) === pityKey(inForce.pity, inForce.grades);
    // Only versions that no order can name go: one announced and not yet in force, or the unpublished draft.
    await tx
      .deleteFrom('blind_box_odds_versions')
      .where('config_id', '=', configId)
      .where((eb) => eb.or([eb('awaits_publish', '=', 1), eb('effective_time', '>', now)]))
      .execute();
    const row = {
      id,
      config_id: configId,
      version: inForce ? (latest?.version ?? 0) + 1 : 1,
      grades: JSON.stringify(next),
      effective_time: effective,
      awaits_publish: inForce ? 0 : 1,
      pity: pity ? JSON.stringify({ draws: pity.draws, rank: pity.rank }) : null,
      pity_since: pity ? (sameRule ? (inForce.pity_since ?? inForce.id) : id) : null,
    };
    await tx.insertInto('blind_box_odds_versions').values(row).execute();
    return { version: toVersionRecord(toVersion(row)), awaits_publish: !inForce };
  });
}

/**
 * Puts the first odds of a box in force as it is published, inside the publishing transaction. Answers
 * whether a version is in force afterwards.
 */
export async function publishFirstVersion(tx: Db, configId: string, now: number): Promise<boolean> {
  await tx
    .updateTable('blind_box_odds_versions')
    .set({ awaits_publish: 0, effective_time: now })
    .where('config_id', '=', configId)
    .where('awaits_publish', '=', 1)
    .execute();
  return (await versionInForce(tx, configId, now)) !== null;
}

/**
 * For data set up in bulk (the demo shop, benchmarks): a configuration without any version gets its grade
 * rows' odds as version 1, in force now. Answers the version in force.
 */
export async function freezeFirstVersion(db: Db, configId: string, now: number): Promise<OddsVersion | null> {
  if (!(await latestVersion(db, configId))) {
    const grades = await db
      .selectFrom('blind_box_grades')
      .select(['id', 'name', 'odds_bp'])
      .where('config_id', '=', configId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const next = grades.map((g) => ({ grade_id: g.id, name: g.name, odds_bp: Number(g.odds_bp) }));
    if (!oddsAreWhole(next)) return null;
    await db
      .insertInto('blind_box_odds_versions')
      .values({
        id: newId(now),
        config_id: configId,
        version: 1,
        grades: JSON.stringify(next),
        effective_time: now,
      })
      .onConflict((oc) => oc.columns(['config_id', 'version']).doNothing())
      .execute();
  }
  return versionInForce(db, configId, now);
}
