/*
 * Sets the stored draws beside the odds they were made under. `drawLedger` works per odds version:
 * it counts prizes by grade, keeps those raised by the pity rule apart and tests the rest for fit.
 * `seedDraws` works per seed: it gathers one user's draws with the grades, candidates and pity
 * proofs needed to check them. Both read the grades from the JSON of the version, so a draw is
 * judged by the odds of its own version.
 */
import type { LedgerBoxRow, SeedDrawRecord } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { chiSquare, chiSquarePValue, maskMobile } from '../../domain/box-rules.ts';
import { parsePity } from './odds.ts';
import { pityProofs } from './pity.ts';
import { parseList, toPrizeRecord } from './records.ts';
import { ownSeed, toSeedRecord, unopenedBoxes } from './seeds.ts';
import { boxRules } from './settings.ts';
import './tables.ts';

/**
 * Per box and odds version: the odds beside the observed counts of the draws the pity rule did not raise, the
 * fit, the latest draws; the raised draws are counted and listed apart.
 */
export async function drawLedger(
  db: Db,
  configId: string,
  latest: number,
  now: number,
): Promise<{ rows: LedgerBoxRow[] }> {
  // Trials store no draws: the trial configuration has no ledger.
  const { trial_config_id } = await boxRules(db);
  let vq = db
    .selectFrom('blind_box_odds_versions as v')
    .innerJoin('blind_box_configs as c', 'c.id', 'v.config_id')
    .select(['v.id', 'v.config_id', 'v.version', 'v.grades', 'v.effective_time', 'v.pity', 'c.name'])
    // Versions that have taken effect: an announced or unpublished one has no draws to show.
    .where('v.awaits_publish', '=', 0)
    .where('v.effective_time', '<=', now)
    .orderBy('v.config_id')
    .orderBy('v.version', 'desc');
  // A named box is listed even if it is the trial one; only the list of all boxes leaves that out.
  vq = configId ? vq.where('v.config_id', '=', configId) : vq.where('v.config_id', '!=', trial_config_id);
  // The cap counts versions, not boxes; the newest versions of a box come first.
  const versions = await vq.limit(100).execute();
  // Leaves early, as the `in` below needs at least one id.
  if (!versions.length) return { rows: [] };
  const ids = versions.map((v) => v.id);
  const counts = await db
    .selectFrom('blind_box_prizes')
    .select(['odds_version_id', 'grade_id', 'pity_forced', (eb) => eb.fn.countAll<number>().as('n')])
    .where('odds_version_id', 'in', ids)
    // Copies received as gifts are no draws.
    .where('received_at', 'is', null)
    .groupBy(['odds_version_id', 'grade_id', 'pity_forced'])
    .execute();
  // Keyed by version and grade, while `forcedOf` is keyed by version alone. A version can have
  // raised draws in several grades, so those are summed; an unraised count has one group per key
  // and is simply set.
  const countOf = new Map<string, number>();
  const forcedOf = new Map<string, number>();
  for (const c of counts) {
    const n = Number(c.n);
    if (Number(c.pity_forced) === 1)
      forcedOf.set(c.odds_version_id, (forcedOf.get(c.odds_version_id) ?? 0) + n);
    else countOf.set(`${c.odds_version_id}:${c.grade_id}`, n);
  }
  const rows: LedgerBoxRow[] = [];
  for (const v of versions) {
    const grades = JSON.parse(v.grades) as { grade_id: string; name: string; odds_bp: number }[];
    // In the order of the version's grades, with 0 for a grade not drawn yet: `chiSquare` and the
    // rows below pair counts and odds by index.
    const observed = grades.map((g) => countOf.get(`${v.id}:${g.grade_id}`) ?? 0);
    // Raised draws are not in this total; counting them would skew the expected numbers, as they
    // don't follow the plain odds.
    const total = observed.reduce((s, n) => s + n, 0);
    const fit = chiSquare(
      observed,
      grades.map((g) => g.odds_bp),
    );
    // The left join keeps a draw whose user row is gone; its buyer then shows as '用户'. The id
    // breaks ties between draws opened at the same time.
    const recentOf = (forced: boolean) =>
      db
        .selectFrom('blind_box_prizes as p')
        .innerJoin('blind_box_seeds as s', 's.id', 'p.seed_id')
        .leftJoin('users as u', 'u.id', 'p.user_id')
        .select(['u.mobile', 'p.open_time', 'p.grade_name', 'p.goods_name', 's.commitment'])
        .where('p.odds_version_id', '=', v.id)
        .where('p.received_at', 'is', null)
        .where('p.pity_forced', '=', forced ? 1 : 0)
        .orderBy('p.open_time', 'desc')
        .orderBy('p.id', 'desc')
        .limit(latest)
        .execute();
    const pityTotal = forcedOf.get(v.id) ?? 0;
    // With `latest` 0 no draws are fetched, and the raised ones are queried only if the count
    // found some.
    const [recent, recentForced] = latest
      ? await Promise.all([recentOf(false), pityTotal ? recentOf(true) : []])
      : [[], []];
    const shown = (r: (typeof recent)[number]) => ({
      buyer: maskMobile(r.mobile ?? '') || '用户',
      time: Number(r.open_time),
      grade_name: r.grade_name,
      goods_name: r.goods_name,
      commitment: r.commitment,
    });
    // Expected is the share of the total: 200 draws at 250 basis points give 5. A statistic that
    // is not finite is sent as -1, since JSON has no infinity, while the p-value is worked out
    // from the raw one. The pity fields appear if the version has a pity rule or raised draws were
    // counted.
    rows.push({
      config_id: v.config_id,
      box_name: v.name,
      odds_version_id: v.id,
      version: Number(v.version),
      effective_time: Number(v.effective_time),
      total,
      grades: grades.map((g, i) => ({
        grade_id: g.grade_id,
        name: g.name,
        odds_bp: g.odds_bp,
        observed: observed[i]!,
        expected: (total * g.odds_bp) / 10000,
      })),
      chi_square: Number.isFinite(fit.stat) ? fit.stat : -1,
      degrees: fit.df,
      p_value: chiSquarePValue(fit.stat, fit.df),
      latest: recent.map(shown),
      ...(v.pity || pityTotal
        ? { pity: parsePity(v.pity), pity_total: pityTotal, pity_latest: recentForced.map(shown) }
        : {}),
    });
  }
  return { rows };
}

/** The caller's draws of one seed in nonce order, with the names a check shows. */
export async function seedDraws(db: Db, userId: string, seedId: string) {
  const seed = await ownSeed(db, userId, seedId);
  // Filtered by user as well as seed, so a prize of this seed held by someone else is left out.
  // The first 1000 by nonce are read.
  const prizes = await db
    .selectFrom('blind_box_prizes as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .selectAll('p')
    .select('o.order_no')
    .where('p.seed_id', '=', seed.id)
    .where('p.user_id', '=', userId)
    .orderBy('p.nonce')
    .limit(1000)
    .execute();
  // Draws share versions and candidates, so each id is looked up once; an empty list skips its
  // query.
  const versionIds = [...new Set(prizes.map((p) => p.odds_version_id))];
  const poolIds = [...new Set(prizes.flatMap((p) => parseList(p.candidates)))];
  const [versions, pool] = await Promise.all([
    versionIds.length
      ? db
          .selectFrom('blind_box_odds_versions')
          .select(['id', 'grades', 'pity'])
          .where('id', 'in', versionIds)
          .execute()
      : [],
    poolIds.length
      ? db
          .selectFrom('blind_box_pool as p')
          .innerJoin('goods as g', 'g.id', 'p.goods_id')
          .select(['p.id', 'g.name'])
          .where('p.id', 'in', poolIds)
          .execute()
      : [],
  ]);
  // Parsed once per version, not once per draw.
  const gradesOf = new Map(
    versions.map((v) => [
      v.id,
      JSON.parse(v.grades) as { grade_id: string; name: string; odds_bp: number }[],
    ]),
  );
  const poolName = Object.fromEntries(pool.map((p) => [p.id, p.name]));
  const proofs = await pityProofs(db, userId, prizes, new Map(versions.map((v) => [v.id, v])));
  // A draw whose version is not found gets an empty grade list, and a candidate without a pool row
  // an empty name, so one gap doesn't fail the whole list. The pity proof is added only to draws
  // that have one.
  const draws: SeedDrawRecord[] = prizes.map((p) => {
    const grades = gradesOf.get(p.odds_version_id) ?? [];
    const record = toPrizeRecord(
      p,
      grades.map((g) => ({ grade_id: g.grade_id, odds_bp: g.odds_bp })),
      seed.commitment,
    );
    return {
      _id: p.id,
      order_no: p.order_no,
      open_time: Number(p.open_time),
      grade_name: p.grade_name,
      goods_name: p.goods_name,
      image: p.image,
      candidate_names: Object.fromEntries(record.draw.candidates.map((id) => [id, poolName[id] ?? ''])),
      grade_names: Object.fromEntries(grades.map((g) => [g.grade_id, g.name])),
      draw: { ...record.draw, ...(proofs.has(p.id) ? { pity: proofs.get(p.id)! } : {}) },
    };
  });
  // A seed missing from this map counts as 0 unopened boxes.
  const waiting = await unopenedBoxes(db, [seed.id]);
  return { seed: toSeedRecord(seed, draws.length, waiting.get(seed.id) ?? 0), draws };
}
