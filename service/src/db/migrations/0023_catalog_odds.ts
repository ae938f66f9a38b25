import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // 1 for the first odds of a box not yet published: they take effect when the box goes on sale.
  await db.schema
    .alterTable('blind_box_odds_versions')
    .addColumn('awaits_publish', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('blind_box_odds_versions_effective')
    .on('blind_box_odds_versions')
    .columns(['config_id', 'effective_time'])
    .execute();

  // Odds now live in versions only: a box whose grade odds were never frozen gets them as version 1, in force.
  const now = Date.now();
  const configs = (await db
    .selectFrom('blind_box_configs as c')
    .select('c.id')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('blind_box_odds_versions as v').select('v.id').whereRef('v.config_id', '=', 'c.id'),
        ),
      ),
    )
    .execute()) as { id: string }[];
  for (const c of configs) {
    const grades = (await db
      .selectFrom('blind_box_grades')
      .select(['id', 'name', 'odds_bp'])
      .where('config_id', '=', c.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()) as { id: string; name: string; odds_bp: number | string }[];
    const rows = grades.map((g) => ({ grade_id: g.id, name: g.name, odds_bp: Number(g.odds_bp) }));
    if (!rows.length || rows.reduce((a, g) => a + g.odds_bp, 0) !== 10000) continue;
    await db
      .insertInto('blind_box_odds_versions')
      .values({
        id:
          Math.floor(now / 1000)
            .toString(16)
            .padStart(8, '0') + randomBytes(8).toString('hex'),
        config_id: c.id,
        version: 1,
        grades: JSON.stringify(rows),
        effective_time: now,
        awaits_publish: 0,
      })
      .execute();
  }
}
