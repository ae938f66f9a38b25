/*
 * Changes a user's address book: saving, choosing the default and deleting. Saving and choosing
 * the default each run in a transaction that first takes the user's lock, because both depend on
 * what the user's other rows hold. They confirm ownership, unmark the old default, write, and read
 * the row back for the answer. Deleting is a single statement and needs none of that.
 */
import { MAX_ADDRESSES, type AddressRecord, type FnInput } from '@tovalen/contract';
import { lockUsers, writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { toAddressRecord } from './addresses.ts';
import { formatAddress, regionOf } from './region.ts';

const GONE = '地址不存在或已删除';

const clearDefault = (tx: Db, userId: string) =>
  tx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute();

/**
 * Adds an address (no `_id`) or changes one of the user's own. The region is checked against the region
 * table and the one-line address composed here; a book holds at most `MAX_ADDRESSES` addresses, and a
 * default address unmarks the user's previous one.
 */
export async function saveAddress(
  db: Db,
  userId: string,
  form: FnInput<'client/address.addUpdate'>,
  now: number,
): Promise<AddressRecord> {
  const region = regionOf(form.position);
  const street = form.position.address;
  const { latitude, longitude } = form.position;
  // Tested by type, not truthiness, so a coordinate of 0 is kept. With only one of the two given,
  // both are stored as null.
  const hasPosition = typeof latitude === 'number' && typeof longitude === 'number';
  // An edit replaces all of these: leaving out the coordinates clears them, and a falsy
  // `is_default` unmarks the address. `created_at` is not among them, so an edited address keeps
  // its place by age.
  const fields = {
    name: form.name,
    mobile: form.mobile,
    province_code: region.province.code,
    province_name: region.province.name,
    city_code: region.city.code,
    city_name: region.city.name,
    area_code: region.area.code,
    area_name: region.area.name,
    address: street,
    latitude: hasPosition ? latitude : null,
    longitude: hasPosition ? longitude : null,
    alias: form.alias,
    is_default: form.is_default ? 1 : 0,
    formatted_address: formatAddress(region, street),
    updated_at: now,
  };
  return writeTx(db, async (tx) => {
    // Must precede the count: two adds that both counted one below the limit would otherwise both
    // insert.
    await lockUsers(tx, userId);
    let id = form._id;
    if (id) {
      const found = await tx
        .selectFrom('addresses')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!found) throw notFound(GONE);
    } else {
      const { n } = await tx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      // Only adding is limited, so a full book can still be edited. With a limit of 20, a count of
      // 19 passes and 20 is refused.
      if (Number(n) >= MAX_ADDRESSES) throw refuse(`最多保存${MAX_ADDRESSES}个收货地址，请先删除不用的地址`);
    }
    // Has to run before the write; afterwards it would unmark the address just saved.
    if (form.is_default) await clearDefault(tx, userId);
    if (id) {
      await tx
        .updateTable('addresses')
        .set(fields)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
    } else {
      id = newId(now);
      await tx
        .insertInto('addresses')
        .values({ id, user_id: userId, ...fields, created_at: now })
        .execute();
    }
    const row = await tx.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return toAddressRecord(row);
  });
}

/** Marks one of the user's addresses as the default and unmarks the others. */
export async function setDefaultAddress(db: Db, userId: string, id: string): Promise<AddressRecord> {
  return writeTx(db, async (tx) => {
    await lockUsers(tx, userId);
    const found = await tx
      .selectFrom('addresses')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Another user's id gets the same answer as one that does not exist.
    if (!found) throw notFound(GONE);
    await clearDefault(tx, userId);
    await tx
      .updateTable('addresses')
      .set({ is_default: 1 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    const row = await tx.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return toAddressRecord(row);
  });
}

/** Deletes one of the user's addresses. */
export async function deleteAddress(db: Db, userId: string, id: string): Promise<void> {
  const result = await db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, which never strictly equals the number 0, hence
  // the conversion.
  if (Number(result.numDeletedRows) === 0) throw notFound(GONE);
}
