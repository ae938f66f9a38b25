/*
 * Lists, saves and removes the rows of the shops table. Saving goes through putShop, which
 * sanitises the intro and inserts or updates by id.
 */
import type { z } from 'zod';
import type { ShopStoreRecord, storeFormSchema } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { notFound } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { putShop } from './shops.ts';
import './tables.ts';

type StoreForm = z.output<typeof storeFormSchema>;

export async function shopStores(db: Db): Promise<{ rows: ShopStoreRecord[] }> {
  // There is no is_show filter, unlike in shopList, so hidden stores are listed too, with their
  // flag. At most 1000 rows come back.
  const rows = await db.selectFrom('shops').selectAll().orderBy('sort').orderBy('id').limit(1000).execute();
  return {
    rows: rows.map((r) => ({
      _id: r.id,
      name: r.name,
      address: r.address,
      mobile: r.mobile,
      images: JSON.parse(r.images || '[]') as string[],
      business_hours: r.business_hours,
      intro: r.intro,
      latitude: r.latitude === null ? null : Number(r.latitude),
      longitude: r.longitude === null ? null : Number(r.longitude),
      sort: Number(r.sort),
      is_show: Number(r.is_show) === 1,
    })),
  };
}

export async function saveStore(db: Db, form: StoreForm, now: number): Promise<string> {
  if (form._id) {
    // putShop inserts when the id is unknown, so without this check a stale id would create a
    // store instead of being refused.
    const known = await db.selectFrom('shops').select('id').where('id', '=', form._id).executeTakeFirst();
    if (!known) throw notFound('门店不存在');
  }
  const id = form._id ?? newId(now);
  // A position needs both coordinates, longitude first; if either is null, both are stored as
  // null. created_at counts only for a new store, as putShop leaves it out of its update.
  await putShop(db, {
    id,
    name: form.name,
    address: form.address,
    mobile: form.mobile,
    images: form.images,
    business_hours: form.business_hours,
    intro: form.intro,
    at: form.latitude === null || form.longitude === null ? null : [form.longitude, form.latitude],
    sort: form.sort,
    created_at: now,
  });
  return id;
}

export async function removeStore(db: Db, id: string): Promise<void> {
  const done = await db.deleteFrom('shops').where('id', '=', id).executeTakeFirst();
  // No row deleted means the id was unknown or already removed.
  if (Number(done.numDeletedRows) !== 1) throw notFound('门店不存在');
}
