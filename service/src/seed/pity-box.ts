import type { Db } from '../db/database.ts';
import { demoGoodsId } from './mall.ts';
import '../modules/blind-box/tables.ts';

/** The demo box whose odds carry a pity rule, and the rule: 10 draws without 史诗款 or better, then one. */
export const DEMO_PITY_BOX = 'box-188';
const DEMO_PITY = { draws: 10, rank: 2 };

/**
 * Gives the demo pity box's first odds version its ranks (the last grade is the top one) and the rule, while
 * nothing has been drawn under it: a version with draws is never changed.
 */
export async function seedPityBox(db: Db): Promise<void> {
  const goods = await db
    .selectFrom('goods')
    .select('config_id')
    .where('id', '=', demoGoodsId(DEMO_PITY_BOX))
    .executeTakeFirst();
  if (!goods?.config_id) return;
  const version = await db
    .selectFrom('blind_box_odds_versions')
    .select(['id', 'grades', 'pity'])
    .where('config_id', '=', goods.config_id)
    .where('version', '=', 1)
    .executeTakeFirst();
  if (!version || version.pity !== null) return;
  const drawn = await db
    .selectFrom('blind_box_prizes')
    .select('id')
    .where('odds_version_id', '=', version.id)
    .limit(1)
    .executeTakeFirst();
  if (drawn) return;
  const grades = JSON.parse(version.grades) as { grade_id: string; name: string; odds_bp: number }[];
  const ranked = grades.map((g, i) => ({ ...g, rank: grades.length - i }));
  await db
    .updateTable('blind_box_odds_versions')
    .set({ grades: JSON.stringify(ranked), pity: JSON.stringify(DEMO_PITY), pity_since: version.id })
    .where('id', '=', version.id)
    .where('pity', 'is', null)
    .execute();
}
