import type { DrawProof } from '@tovalen/contract';
import { reachesRank, replayPityCount, type DrawPity } from '@tovalen/contract/draw';

/**
 * The pity input of a draw recomputed from the buyer's own earlier draws of the box: their grades replayed
 * under the rule. Null when the earlier draws cannot be the ones the counter counted: not one after another up
 * to this draw, or not starting at the rule's first draw or at a draw that reset the counter.
 */
export function recomputedPity(proof: DrawProof): DrawPity | null | undefined {
  const p = proof.pity;
  if (!p) return undefined;
  const seqs = p.earlier.map((e) => e.seq);
  const inTurn = seqs.every((s, i) => s === p.seq - seqs.length + i) && p.seq >= 1;
  const first = p.earlier[0];
  const startsRight = p.from_rule_start || (!!first && reachesRank(p.ranks, p.rank, first.grade_id));
  if (!inTurn || !startsRight || (p.from_rule_start && p.seq - seqs.length < 1)) return null;
  const count = replayPityCount(
    p,
    p.ranks,
    p.earlier.map((e) => e.grade_id),
  );
  return { draws: p.draws, rank: p.rank, ranks: p.ranks, count };
}

/** "保底计数 N（由之前 M 次抽取重算）", with "· 保底触发" for a draw the rule raised. */
export function pityCheckText(item: {
  pityCount: number | null;
  record: { draw: DrawProof } | null;
}): string {
  const proof = item.record?.draw;
  if (item.pityCount === null || !proof?.pity) return '';
  const forced = proof.pity_forced ? ' · 保底触发' : '';
  return `保底计数 ${item.pityCount}（由之前 ${proof.pity.earlier.length} 次抽取重算）${forced}`;
}
