import type { Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A version's pity rule as JSON ({ draws, rank }); null: none. Grade ranks live in its grades.
  await db.schema.alterTable('blind_box_odds_versions').addColumn('pity', 'text').execute();
  // The version from which the same rule has been in force without a break: counters count from there.
  await db.schema.alterTable('blind_box_odds_versions').addColumn('pity_since', 'text').execute();
  // Each buyer's counter per box, with the rule it counts under and the buyer's draws of the box so far.
  await db.schema
    .createTable('blind_box_pity_counters')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('config_id', 'text', (c) => c.notNull())
    .addColumn('rule_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blind_box_pity_counters_pk', ['user_id', 'config_id'])
    .execute();
  // A drawn prize's place among its buyer's draws of the box, the rule it counted under, and whether the
  // rule raised its grade.
  await db.schema.alterTable('blind_box_prizes').addColumn('pity_seq', 'integer').execute();
  await db.schema
    .alterTable('blind_box_prizes')
    .addColumn('pity_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('blind_box_prizes')
    .addColumn('pity_forced', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('blind_box_prizes_pity')
    .on('blind_box_prizes')
    .columns(['user_id', 'config_id', 'pity_seq'])
    .execute();
}
