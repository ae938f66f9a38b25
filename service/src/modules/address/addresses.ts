/*
 * Reads a user's address book and turns its rows into the nested records that clients receive. The
 * reads start from one query already narrowed to the user, so another user's address looks the
 * same as a missing one. The list adds the planned filters to that query, then branches it into a
 * page of rows and a total count.
 */
import type { AddressAlias, AddressRecord, ListQueryInput } from '@tovalen/contract';
import type { Selectable } from 'kysely';
import { isPostgres, type Db } from '../../db/database.ts';
import { pageAnswer, planListQuery, type ListDeclaration, type Range } from '../list/list-query.ts';
import { contains } from '../list/text-match.ts';
import type { AddressesTable } from './tables.ts';
import './tables.ts';

export type AddressRow = Selectable<AddressesTable>;

export function toAddressRecord(r: AddressRow): AddressRecord {
  // Coordinates appear only as a pair; if either column is null, both keys are left out rather
  // than sent as null.
  return {
    _id: r.id,
    name: r.name,
    mobile: r.mobile,
    position: {
      province: { code: r.province_code, name: r.province_name },
      city: { code: r.city_code, name: r.city_name },
      area: { code: r.area_code, name: r.area_name },
      address: r.address,
      ...(r.latitude !== null && r.longitude !== null
        ? { latitude: r.latitude, longitude: r.longitude }
        : {}),
    },
    alias: r.alias as AddressAlias,
    is_default: r.is_default === 1,
    formatted_address: r.formatted_address,
    _add_time: Number(r.created_at),
  };
}

/**
 * Start reads here rather than from the bare table, or the restriction to the owner is lost.
 */
const own = (db: Db, userId: string) => db.selectFrom('addresses').where('user_id', '=', userId);

/** The user's address of this id, or null when there is none or it is another user's. */
export async function findOwnAddress(
  db: Db,
  userId: string,
  addressId: string,
): Promise<AddressRecord | null> {
  const row = await own(db, userId).selectAll().where('id', '=', addressId).executeTakeFirst();
  return row ? toAddressRecord(row) : null;
}

/** The user's default address, or null when none is marked. */
export async function defaultAddress(db: Db, userId: string): Promise<AddressRecord | null> {
  const row = await own(db, userId).selectAll().where('is_default', '=', 1).executeTakeFirst();
  return row ? toAddressRecord(row) : null;
}

type Filter = '_add_time' | 'name' | 'mobile' | 'alias';
type Sort = 'is_default' | '_add_time';

/**
 * By default the marked address comes first, as 1 sorts before 0 in descending order, and the rest
 * follow newest first.
 */
export const addressListDeclaration: ListDeclaration<Filter, Sort> = {
  filters: {
    _add_time: { modes: ['[]'], kind: 'range' },
    name: { modes: ['%%'], kind: 'text' },
    mobile: { modes: ['%%'], kind: 'text' },
    alias: { modes: ['='], kind: 'text' },
  },
  sorts: ['is_default', '_add_time'],
  defaultSort: [
    { name: 'is_default', type: 'desc' },
    { name: '_add_time', type: 'desc' },
  ],
};

/**
 * Maps the sort names of the query to real columns; `_add_time` is stored as `created_at`.
 */
const sortColumn = { is_default: 'is_default', _add_time: 'created_at' } as const;

/** One page of the user's addresses that match the query. */
export async function addressList(db: Db, userId: string, query: ListQueryInput) {
  const plan = planListQuery(query, addressListDeclaration);
  const pg = isPostgres(db);
  let base = own(db, userId);
  for (const f of plan.filters) {
    switch (f.key) {
      case '_add_time': {
        // Both ends are inclusive and a null end is open: [1000, null] adds only `created_at >=
        // 1000`.
        const [from, to] = f.value as Range;
        if (from !== null) base = base.where('created_at', '>=', from);
        if (to !== null) base = base.where('created_at', '<=', to);
        break;
      }
      case 'name':
      case 'mobile':
        base = base.where(contains(f.key, f.value as string, pg));
        break;
      case 'alias':
        base = base.where('alias', '=', f.value as string);
        break;
    }
  }
  // Kysely builders are immutable, so the order, limit and offset added to `page` never reach
  // `base`, which still counts all matches.
  let page = base.selectAll();
  for (const s of plan.sort) page = page.orderBy(sortColumn[s.name], s.type);
  // The id breaks ties between equal sort values; without it, rows could repeat or go missing from
  // one page to the next.
  page = page.orderBy('id', 'desc').limit(plan.pageSize).offset(plan.offset);
  const [rows, count] = await Promise.all([
    page.execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageAnswer(rows.map(toAddressRecord), Number(count.n), plan);
}

/** Addresses are personal: a deleted account keeps none. */
export async function eraseAddresses(tx: Db, userId: string): Promise<void> {
  // Runs on the caller's handle, so inside a transaction it commits or rolls back with the rest;
  // an empty book is no error.
  await tx.deleteFrom('addresses').where('user_id', '=', userId).execute();
}
