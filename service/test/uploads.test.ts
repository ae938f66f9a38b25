/*
 * Drives uploads through a running test app and checks two things: how many files and bytes one
 * user may store, and which files the sweep deletes. Every test shares one app, so one database
 * and one upload folder, and makes its own user to start with fresh limits. Results are read from
 * the answers, the `uploads` rows and the files on disk, because a refused burst or a sweep must
 * leave these in agreement.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { PNG, uploadImage } from './account-helpers.ts';
import { sweepUnusedUploads, UPLOAD_LIMITS } from '../src/modules/upload/uploads.ts';
import { localStorage } from '../src/providers/storage.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * The folder may not exist before the first upload, so a missing one counts as empty.
 */
const stored = () => {
  const dir = path.join(t.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
const rowsOf = (ownerId: string) =>
  t.db.selectFrom('uploads').selectAll().where('owner_id', '=', ownerId).execute();

describe('upload limits of a user, under a burst', () => {
  it('takes exactly twenty uploads an hour', async () => {
    const user = await t.user();
    // Files of other tests share this folder, so only the growth is compared.
    const before = stored().length;
    // All thirty requests are in flight together; a limit that counts first and records later
    // would let more than the allowed number through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => uploadImage(t, user.token, PNG, 'a.png').then((r) => r.json())),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(UPLOAD_LIMITS.perHour);
    const refused = answers.filter((a) => a.code !== 0);
    expect(refused).toHaveLength(30 - UPLOAD_LIMITS.perHour);
    expect(refused[0]).toMatchObject({ code: Codes.RATE_LIMITED, msg: '上传太频繁，请稍后再试' });
    expect(await rowsOf(user.id)).toHaveLength(UPLOAD_LIMITS.perHour);
    expect(stored().length - before).toBe(UPLOAD_LIMITS.perHour);
    // Another user's uploads are not held back.
    const other = await t.user();
    expect((await uploadImage(t, other.token, PNG, 'b.png')).json().code).toBe(0);
  });

  it('stores no more than the quota', async () => {
    const user = await t.user();
    // Each file is the PNG plus 4,718,592 zero bytes. Six of them stay below the hourly count, so
    // it is the byte quota that refuses.
    const big = Buffer.concat([PNG, Buffer.alloc(4.5 * 1024 * 1024)]);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => uploadImage(t, user.token, big, 'big.png').then((r) => r.json())),
    );
    // Only whole files fit: a quota of 20 MiB, for example, would take four of these and refuse
    // two.
    const fits = Math.floor(UPLOAD_LIMITS.quotaBytes / big.length);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(fits);
    expect(answers.filter((a) => a.msg === '图片空间已满，请稍后再试')).toHaveLength(6 - fits);
    const rows = await rowsOf(user.id);
    // `Number` keeps this a sum: a driver may return a big integer as text, which `+` would join
    // instead.
    expect(rows.reduce((sum, r) => sum + Number(r.bytes), 0)).toBeLessThanOrEqual(UPLOAD_LIMITS.quotaBytes);
  });
});

describe('removal of unused uploads', () => {
  it('removes a file nothing refers to after a day, and keeps an avatar and a newer file', async () => {
    const user = await t.user();
    const url = async () => (await uploadImage(t, user.token, PNG, 'a.png')).json().url as string;
    const [unused, avatar, fresh] = [await url(), await url(), await url()];
    expect((await t.call('user/kh/setAvatar', { avatar }, { token: user.token })).code).toBe(0);
    // Ageing the rows by the limit plus one second puts two of the three past it without waiting;
    // the avatar is then kept for its use, the fresh file for its age.
    await t.db
      .updateTable('uploads')
      .set((eb) => ({ created_at: eb('created_at', '-', UPLOAD_LIMITS.unusedMs + 1000) }))
      .where(
        'name',
        'in',
        [unused, avatar].map((u) => path.basename(u)),
      )
      .execute();

    const storage = localStorage(t.dataDir);
    // The sweep covers the whole table, so the count of one also relies on the other tests'
    // uploads being recent.
    expect(await sweepUnusedUploads(t.db, storage, Date.now())).toBe(1);
    const status = async (u: string) => (await t.app.inject({ method: 'GET', url: u })).statusCode;
    expect([await status(unused), await status(avatar), await status(fresh)]).toEqual([404, 200, 200]);
    expect((await rowsOf(user.id)).map((r) => `/uploads/${r.name}`).sort()).toEqual([avatar, fresh].sort());
    // Swept rows are gone, so a second sweep finds nothing.
    expect(await sweepUnusedUploads(t.db, storage, Date.now())).toBe(0);
  });
});

describe('uploads the shop uses', () => {
  it('an operator has the console’s quota: more than a buyer’s twenty an hour', async () => {
    const operator = await t.user({ operator_role: 'clerk' });
    // Five more than a buyer's hourly limit, sent at once, so a single refusal fails the test.
    const answers = await Promise.all(
      Array.from({ length: UPLOAD_LIMITS.perHour + 5 }, () =>
        uploadImage(t, operator.token, PNG, 'a.png').then((r) => r.json()),
      ),
    );
    expect(answers.every((a) => a.code === 0)).toBe(true);
  });

  it('a goods picture and a store picture outlive the sweep; an unused one goes', async () => {
    const operator = await t.user({ operator_role: 'owner' });
    const url = async () => (await uploadImage(t, operator.token, PNG, 'a.png')).json().url as string;
    const [thumb, store, unused] = [await url(), await url(), await url()];
    const saved = await t.call(
      'shop/goods.save',
      {
        name: '有图商品',
        goods_thumb: thumb,
        sku_dimensions: [],
        sku_list: [{ dimension_values: [], price: 100, stock: 1 }],
      },
      { token: operator.token },
    );
    expect(saved.code).toBe(0);
    const shop = await t.call(
      'shop/store.save',
      {
        name: '门店',
        address: '地址',
        mobile: '',
        business_hours: '',
        images: [store],
        latitude: null,
        longitude: null,
      },
      { token: operator.token },
    );
    expect(shop.code).toBe(0);
    // All three are aged here, so only being referred to by the goods or the store can save a
    // file.
    await t.db
      .updateTable('uploads')
      .set((eb) => ({ created_at: eb('created_at', '-', UPLOAD_LIMITS.unusedMs + 1000) }))
      .where('owner_id', '=', operator.id)
      .execute();
    expect(await sweepUnusedUploads(t.db, localStorage(t.dataDir), Date.now())).toBe(1);
    expect((await rowsOf(operator.id)).map((r) => `/uploads/${r.name}`).sort()).toEqual(
      [thumb, store].sort(),
    );
    expect(unused).toBeTruthy();
  });
});
