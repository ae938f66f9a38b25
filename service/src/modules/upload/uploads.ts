import { Codes } from '@tovalen/contract';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { AppError, refuse } from '../../errors.ts';
import { UPLOADS_URL, type StorageProvider } from '../../providers/storage.ts';

export interface UploadsTable {
  /** Stored file name, served at `/uploads/<name>`. */
  name: string;
  owner_id: string;
  bytes: number;
  created_at: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    uploads: UploadsTable;
  }
}

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** Per user: twenty uploads an hour and 20 MB stored; a file nothing refers to goes after a day. */
export const UPLOAD_LIMITS = { perHour: 20, quotaBytes: 20 * 1024 * 1024, unusedMs: DAY } as const;
/** An operator of the console uploads the catalogue's pictures: 300 an hour and 2 GB stored. */
export const OPERATOR_UPLOAD_LIMITS = { perHour: 300, quotaBytes: 2 * 1024 * 1024 * 1024 } as const;

/** The stored name of one of our upload addresses, or null for any other address. */
export function uploadName(url: string): string | null {
  return url.startsWith(UPLOADS_URL) ? url.slice(UPLOADS_URL.length) : null;
}

/**
 * Takes room for a new file of the user within the hourly rate and the storage quota, before it is
 * written. Serialised per user, so a burst of uploads at once holds the limits exactly.
 */
export async function reserveUpload(
  db: Db,
  upload: { name: string; ownerId: string; bytes: number },
  now: number,
  limits: { perHour: number; quotaBytes: number } = UPLOAD_LIMITS,
): Promise<void> {
  await writeTx(db, async (tx) => {
    await lockKeys(tx, `upload:${upload.ownerId}`);
    const used = await tx
      .selectFrom('uploads')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('created_at', '>', now - HOUR)
              .then(1)
              .else(0)
              .end(),
          )
          .as('recent'),
      ])
      .where('owner_id', '=', upload.ownerId)
      .executeTakeFirstOrThrow();
    if (Number(used.recent ?? 0) >= limits.perHour) {
      throw new AppError(Codes.RATE_LIMITED, '上传太频繁，请稍后再试');
    }
    if (Number(used.bytes) + upload.bytes > limits.quotaBytes) {
      throw refuse('图片空间已满，请稍后再试');
    }
    await tx
      .insertInto('uploads')
      .values({ name: upload.name, owner_id: upload.ownerId, bytes: upload.bytes, created_at: now })
      .execute();
  });
}

/** Gives back the room of a file that could not be written. */
export async function releaseUpload(db: Db, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute();
}

/** Whether the address is an upload of the user. */
export async function isOwnUpload(db: Db, url: string, userId: string): Promise<boolean> {
  const name = uploadName(url);
  if (!name) return false;
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('owner_id', '=', userId)
    .executeTakeFirst();
  return Boolean(row);
}

/** Forgets every upload of the user (inside the account's deletion); answers the names to remove. */
export async function forgetUserUploads(tx: Db, userId: string): Promise<string[]> {
  const rows = await tx.selectFrom('uploads').select('name').where('owner_id', '=', userId).execute();
  await tx.deleteFrom('uploads').where('owner_id', '=', userId).execute();
  return rows.map((r) => r.name);
}

/** Whether a record of another area refers to the upload address. */
export type UploadReference = (db: Db, url: string) => Promise<boolean>;
const references: UploadReference[] = [
  async (db, url) =>
    Boolean(await db.selectFrom('users').select('id').where('avatar', '=', url).executeTakeFirst()),
  async (db, url) =>
    Boolean(
      await db
        .selectFrom('goods_comments')
        .select('id')
        .where((eb) => eb.or([eb('avatar', '=', url), eb('images', 'like', `%${url}%`)]))
        .executeTakeFirst(),
    ),
  async (db, url) =>
    Boolean(
      await db.selectFrom('care_posts').select('id').where('images', 'like', `%${url}%`).executeTakeFirst(),
    ),
  // The shop's catalogue, front and settings.
  async (db, url) =>
    Boolean(
      await db
        .selectFrom('goods')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('goods_thumb', '=', url),
            eb('goods_banner_imgs', 'like', `%${url}%`),
            eb('goods_detail_imgs', 'like', `%${url}%`),
            eb('goods_detail_body', 'like', `%${url}%`),
          ]),
        )
        .executeTakeFirst(),
    ),
  async (db, url) =>
    Boolean(await db.selectFrom('goods_skus').select('id').where('image', '=', url).executeTakeFirst()),
  async (db, url) =>
    Boolean(await db.selectFrom('blind_box_grades').select('id').where('image', '=', url).executeTakeFirst()),
  async (db, url) =>
    Boolean(await db.selectFrom('categories').select('id').where('image', '=', url).executeTakeFirst()),
  async (db, url) =>
    Boolean(await db.selectFrom('shops').select('id').where('images', 'like', `%${url}%`).executeTakeFirst()),
  async (db, url) =>
    Boolean(
      await db.selectFrom('settings').select('key').where('value', 'like', `%${url}%`).executeTakeFirst(),
    ),
];
/** Areas that keep upload addresses name them here, so their files are not removed as unused. */
export function onUploadReference(reference: UploadReference): void {
  references.push(reference);
}

async function isReferenced(db: Db, url: string): Promise<boolean> {
  for (const refers of references) if (await refers(db, url)) return true;
  return false;
}

/**
 * Removes the uploads older than a day that nothing refers to; answers how many went. Each row is taken by
 * a conditional delete, so several instances may sweep at once.
 */
export async function sweepUnusedUploads(db: Db, storage: StorageProvider, now: number): Promise<number> {
  const before = now - UPLOAD_LIMITS.unusedMs;
  let removed = 0;
  let after = '';
  for (;;) {
    const batch = await db
      .selectFrom('uploads')
      .select('name')
      .where('created_at', '<', before)
      .where('name', '>', after)
      .orderBy('name')
      .limit(500)
      .execute();
    if (!batch.length) break;
    after = batch[batch.length - 1]!.name;
    for (const { name } of batch) {
      if (await isReferenced(db, UPLOADS_URL + name)) continue;
      const taken = await db
        .deleteFrom('uploads')
        .where('name', '=', name)
        .where('created_at', '<', before)
        .executeTakeFirst();
      if (Number(taken.numDeletedRows) !== 1) continue;
      await storage.remove(name);
      removed++;
    }
  }
  return removed;
}
