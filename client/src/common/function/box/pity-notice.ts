import type { OddsVersionRecord } from '@tovalen/contract';
import { drawsToPity, longRunChance, pityKey } from '@tovalen/contract/draw';
import { percentText } from '../format';

export interface PityNotice {
  /** The published rule: "连续 K 次未抽中 G 及以上等级，下一次必得". */
  rule: string;
  /** The buyer's own counter: "再抽 N 次必得 …". */
  left: string;
  /** The long-run chance of G or better per draw, rule included, labelled as such. */
  chance: string;
  /** The rule announced with new odds, when it differs; empty otherwise. */
  coming: string;
}

/** "隐藏款及以上": the name of the grade ranked G, with "及以上" when a better grade exists. */
function gradeText(version: OddsVersionRecord, rank: number): string {
  const named = version.grades.filter((g) => g.rank !== undefined && g.rank <= rank);
  const atG = named.reduce((a, g) => ((g.rank ?? 0) > (a.rank ?? 0) ? g : a), named[0]!);
  return named.length > 1 ? `${atG.name}及以上` : atG.name;
}

const ruleText = (v: OddsVersionRecord) =>
  v.pity
    ? `连续 ${v.pity.draws} 次未抽中${gradeText(v, v.pity.rank)}，下一次必得${gradeText(v, v.pity.rank)}`
    : '';

/**
 * What the box detail shows of the pity rule of the version in force, with the buyer's counter; null when the
 * version has none and none is announced.
 */
export function pityNotice(
  version: OddsVersionRecord,
  count: number | undefined,
  coming: OddsVersionRecord | null,
): PityNotice | null {
  const comingChanges =
    !!coming && pityKey(coming.pity, coming.grades) !== pityKey(version.pity, version.grades);
  const comingText = comingChanges
    ? coming.pity
      ? `新概率生效后的保底规则：${ruleText(coming)}（计数从 0 开始）`
      : '新概率生效后不再设保底'
    : '';
  if (!version.pity) return comingText ? { rule: '', left: '', chance: '', coming: comingText } : null;
  const target = gradeText(version, version.pity.rank);
  return {
    rule: `保底规则：${ruleText(version)}`,
    left: `再抽 ${drawsToPity(version.pity, count ?? 0)} 次必得 ${target}`,
    chance: `含保底的长期平均：每抽抽中${target}的概率 ${percentText(longRunChance(version.grades, version.pity))}`,
    coming: comingText,
  };
}
