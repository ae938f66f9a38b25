/*
 * Creates the addresses table and then its two indexes, which can only be built once the table
 * exists. The first index serves reading one user's list, the second guards the default flag.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once it has shipped, and imports no app code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Latitude and longitude may stay null. The cascade fires when a users row is really deleted;
  // setting that row's deleted flag leaves its addresses in place.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province_code', 'text', (c) => c.notNull())
    .addColumn('province_name', 'text', (c) => c.notNull())
    .addColumn('city_code', 'text', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('area_code', 'text', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('alias', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('formatted_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With user_id fixed, the index is ordered by is_default and then created_at, so reading it
  // backwards gives the default address first and the rest newest first, without a separate sort.
  await db.schema
    .createIndex('addresses_user_list')
    .on('addresses')
    .columns(['user_id', 'is_default', 'created_at'])
    .execute();
  // At most one default address per user, whatever races past the operations.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', sql.lit(1))
    .execute();
}
