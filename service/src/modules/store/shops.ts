import type { FnInput, ShopRecord } from '@tovalen/contract';
import type { Selectable } from 'kysely';
import { isPostgres, type Db } from '../../db/database.ts';
import { sanitizeHtml } from '../html/sanitize.ts';
import { contains } from '../list/text-match.ts';
import { haversineMetres } from './distance.ts';
import type { ShopsTable } from './tables.ts';

type ShopQuery = FnInput<'client/pub.getShopList'>;
type Position = { latitude: number; longitude: number };

function positionOf(location: ShopQuery['location']): Position | null {
  if (!location || !('latitude' in location)) return null;
  return { latitude: location.latitude, longitude: location.longitude };
}

function toRecord(r: Selectable<ShopsTable>, from: Position | null): ShopRecord {
  const at =
    r.longitude !== null && r.latitude !== null ? { latitude: r.latitude, longitude: r.longitude } : null;
  return {
    _id: r.id,
    name: r.name,
    address: r.address,
    mobile: r.mobile,
    images: JSON.parse(r.images) as string[],
    business_hours: r.business_hours,
    intro: r.intro,
    location: at ? { type: 'Point', coordinates: [at.longitude, at.latitude] } : null,
    distance: at && from ? haversineMetres(from, at) : null,
  };
}

/**
 * Stores matching the search, nearest first when a position is given (stores without a position last),
 * else in their sort order. The distance is computed here for every matching store, so the order is exact.
 */
export async function shopList(db: Db, query: ShopQuery) {
  const from = positionOf(query.location);
  const text = query.searchvalue.trim();
  let q = db.selectFrom('shops').selectAll().where('is_show', '=', 1);
  if (text) {
    const pg = isPostgres(db);
    q = q.where((eb) => eb.or([contains('name', text, pg), contains('address', text, pg)]));
  }
  const rows = await q.orderBy('sort').orderBy('id').execute();
  const records = rows.map((r) => toRecord(r, from));
  if (from) {
    // Stable sort: equal distances keep the sort order.
    records.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity));
  }
  const offset = (query.pageIndex - 1) * query.pageSize;
  const page = records.slice(offset, offset + query.pageSize);
  return {
    rows: page,
    total: records.length,
    hasMore: offset + page.length < records.length,
    pageIndex: query.pageIndex,
    pageSize: query.pageSize,
  };
}

export interface NewShop {
  id: string;
  name: string;
  address: string;
  mobile: string;
  images: string[];
  business_hours: string;
  intro: string;
  /** Longitude first; null for a store without a map position. */
  at: [number, number] | null;
  sort: number;
  created_at: number;
}

/** Stores a shop (new or changed); its HTML is sanitised on the way in. */
export async function putShop(db: Db, s: NewShop): Promise<void> {
  const values = {
    name: s.name,
    address: s.address,
    mobile: s.mobile,
    images: JSON.stringify(s.images),
    business_hours: s.business_hours,
    intro: sanitizeHtml(s.intro),
    longitude: s.at?.[0] ?? null,
    latitude: s.at?.[1] ?? null,
    sort: s.sort,
    is_show: 1,
  };
  await db
    .insertInto('shops')
    .values({ id: s.id, ...values, created_at: s.created_at })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}
