import type { PityProof } from '@tovalen/contract';
import {
  nextPityCount,
  pityKey,
  ranksOf,
  reachesRank,
  type DrawPity,
  type PityRule,
} from '@tovalen/contract/draw';
import type { Db } from '../../db/database.ts';
import { refuse } from '../../errors.ts';
import { parsePity, type OddsVersion } from './odds.ts';
import './tables.ts';

/** A buyer's pity counter of one box: the rule it counts under, the count and the draws of the box so far. */
export interface PityCounter {
  key: string;
  count: number;
  seq: number;
}

/** What one draw under a version takes from the counter: its rule key, and the rule with the count. */
export interface PityStep {
  key: string;
  pity?: DrawPity;
}

/**
 * What a counter counts under: the rule, from the version where it took effect without a break. A rule
 * changed and changed back is a new run; no rule is the empty text.
 */
export const counterKey = (version: Pick<OddsVersion, 'grades' | 'pity' | 'pity_since'>): string =>
  version.pity ? `${version.pity_since ?? ''}/${pityKey(version.pity, version.grades)}` : '';

/** The draw's pity input: the counter counts on under the same rule and starts at 0 under another. */
export function pityStep(
  version: Pick<OddsVersion, 'grades' | 'pity' | 'pity_since'>,
  counter: PityCounter,
): PityStep {
  const key = counterKey(version);
  if (!version.pity) return { key };
  const count = counter.key === key ? counter.count : 0;
  return { key, pity: { ...version.pity, ranks: ranksOf(version.grades), count } };
}

/** The counter after a draw of `gradeId` made with `step`. */
export const counterAfter = (counter: PityCounter, step: PityStep, gradeId: string): PityCounter => ({
  key: step.key,
  count: step.pity ? nextPityCount(step.pity, gradeId) : 0,
  seq: counter.seq + 1,
});

/** The buyer's counter of a box; call it under the buyer's box lock (`box-buyer:<user>`). */
export async function readPityCounter(db: Db, userId: string, configId: string): Promise<PityCounter> {
  const row = await db
    .selectFrom('blind_box_pity_counters')
    .select(['rule_key', 'count', 'seq'])
    .where('user_id', '=', userId)
    .where('config_id', '=', configId)
    .executeTakeFirst();
  return row
    ? { key: row.rule_key, count: Number(row.count), seq: Number(row.seq) }
    : { key: '', count: 0, seq: 0 };
}

/**
 * Writes the counter after the draws of one opening, under the same lock as the read: the row moves only from
 * the `seq` read, so an opening that did not hold the lock could not write over another's draws.
 */
export async function writePityCounter(
  tx: Db,
  userId: string,
  configId: string,
  before: PityCounter,
  after: PityCounter,
  now: number,
): Promise<void> {
  if (after.seq === before.seq) return;
  const values = { rule_key: after.key, count: after.count, seq: after.seq, updated_at: now };
  if (before.seq === 0) {
    await tx
      .insertInto('blind_box_pity_counters')
      .values({ user_id: userId, config_id: configId, ...values })
      .execute();
    return;
  }
  const moved = await tx
    .updateTable('blind_box_pity_counters')
    .set(values)
    .where('user_id', '=', userId)
    .where('config_id', '=', configId)
    .where('seq', '=', before.seq)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw refuse('开盒繁忙，请稍后重试');
}

/** The caller's count toward the rule of `version`, as the box detail shows it; undefined without a rule. */
export async function shownPityCount(
  db: Db,
  userId: string | undefined,
  configId: string,
  version: Pick<OddsVersion, 'grades' | 'pity' | 'pity_since'>,
): Promise<number | undefined> {
  if (!version.pity) return undefined;
  if (!userId) return 0;
  return pityStep(version, await readPityCounter(db, userId, configId)).pity?.count ?? 0;
}

interface ProofPrize {
  id: string;
  user_id: string;
  config_id: string;
  odds_version_id: string;
  pity_seq: number | null;
  pity_key?: string;
}

/**
 * The pity proofs of a buyer's draws: for each draw under a rule, the earlier draws of the box under the same
 * rule back to the first of them or to the latest that reset the counter.
 */
export async function pityProofs(
  db: Db,
  userId: string,
  prizes: readonly ProofPrize[],
  versions: ReadonlyMap<string, { grades: string; pity: string | null }>,
): Promise<Map<string, PityProof>> {
  const out = new Map<string, PityProof>();
  const ruled = prizes.filter(
    (p) => p.pity_seq !== null && p.pity_key && versions.get(p.odds_version_id)?.pity,
  );
  const configs = [...new Set(ruled.map((p) => p.config_id))];
  if (!configs.length) return out;
  const history = await db
    .selectFrom('blind_box_prizes')
    .select(['config_id', 'grade_id', 'pity_seq', 'pity_key'])
    .where('user_id', '=', userId)
    .where('config_id', 'in', configs)
    .where('pity_seq', 'is not', null)
    // A prize received as a gift is the giver's draw.
    .where('received_at', 'is', null)
    .orderBy('config_id')
    .orderBy('pity_seq')
    .execute();
  const byConfig = new Map<string, typeof history>();
  for (const h of history) byConfig.set(h.config_id, [...(byConfig.get(h.config_id) ?? []), h]);
  for (const p of ruled) {
    const version = versions.get(p.odds_version_id)!;
    const rule = parsePity(version.pity) as PityRule;
    const ranks = ranksOf(
      JSON.parse(version.grades) as { grade_id: string; odds_bp: number; rank?: number }[],
    );
    const seq = Number(p.pity_seq);
    const before = (byConfig.get(p.config_id) ?? []).filter((h) => Number(h.pity_seq) < seq);
    let start = before.length;
    let fromRuleStart = true;
    // Back from the draw: same-rule draws until another rule's draw, or up to a reset, kept.
    while (start > 0) {
      const h = before[start - 1]!;
      if (h.pity_key !== p.pity_key) break;
      start--;
      if (reachesRank(ranks, rule.rank, h.grade_id)) {
        fromRuleStart = false;
        break;
      }
    }
    out.set(p.id, {
      ...rule,
      ranks,
      seq,
      earlier: before.slice(start).map((h) => ({ seq: Number(h.pity_seq), grade_id: h.grade_id })),
      from_rule_start: fromRuleStart,
    });
  }
  return out;
}
