import type { HandlerMap } from '../types.ts';
import { setOdds } from '../../modules/blind-box/odds.ts';
import { audited } from '../../modules/audit/audit.ts';

type ShopBlindBox = Pick<HandlerMap, 'shop/blindBox.setOdds'>;

const oddsText = (grades: { name: string; odds_bp: number }[]) =>
  grades.map((g) => `${g.name} ${(g.odds_bp / 100).toFixed(2)}%`).join('，');

export const shopBlindBoxHandlers: ShopBlindBox = {
  'shop/blindBox.setOdds': async ({ db, data, now, act }) => ({
    odds_version: await audited(
      db,
      act,
      (tx) => setOdds(tx, data.config_id, data.grades, now),
      (version) => ({
        targetId: version.config_id,
        summary: `概率版本 → 第${version.version}版：${oddsText(version.grades)}`,
      }),
    ),
  }),
};
