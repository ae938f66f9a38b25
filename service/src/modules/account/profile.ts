/*
 * Checks the profile fields a user sends and writes them in one update at the end, so a refused
 * field leaves the stored row untouched. An avatar is matched against a pattern and, when it is an
 * upload, against its owner. A birthday is parsed in the given zone and compared with the stored
 * one before a purchase can block it.
 */
import type { Updateable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { UsersTable } from '../../db/schema.ts';
import { shopDateStart } from '../../domain/shop-time.ts';
import { refuse } from '../../errors.ts';
import { UPLOADS_URL } from '../../providers/storage.ts';
import { isOwnUpload, uploadName } from '../upload/uploads.ts';
import { boughtBox } from '../blind-box/age.ts';

export interface ProfileChange {
  nickname?: string;
  avatar?: string;
  gender?: number;
  birthday?: { text: string; time?: number };
}

/** Our own uploads, or a picture of a secure outside address (a WeChat avatar). */
const AVATAR_RE = new RegExp(`^(${UPLOADS_URL}[\\w.-]+|https://[^\\s"'<>]+)$`);

function birthdayOf(text: string, zone: string): { text: string; time: number } {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  // `Date.UTC` rolls impossible days over, so the parts are compared back: 2023-02-30 becomes 2
  // March and fails on the month. Missing or non-numeric parts give NaN, which equals nothing and
  // fails too.
  const valid =
    date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d && y >= 1900;
  if (!valid || date.getTime() > Date.now()) throw refuse('生日不正确');
  return { text, time: shopDateStart(y, m, d, zone) };
}

export async function updateProfile(
  db: Db,
  userId: string,
  change: ProfileChange,
  now: number,
  zone: string,
): Promise<void> {
  const set: Updateable<UsersTable> = { updated_at: now };
  if (change.nickname !== undefined) set.nickname = change.nickname;
  if (change.gender !== undefined) set.gender = change.gender;
  if (change.avatar !== undefined) {
    // An empty string skips the pattern check.
    if (change.avatar && !AVATAR_RE.test(change.avatar)) throw refuse('头像地址不正确');
    // Of our uploads, only the user's own.
    if (uploadName(change.avatar) && !(await isOwnUpload(db, change.avatar, userId))) {
      throw refuse('头像地址不正确');
    }
    set.avatar = change.avatar;
  }
  if (change.birthday) {
    const birthday = birthdayOf(change.birthday.text, zone);
    const stored = await db
      .selectFrom('users')
      .select(['birthday', 'birthday_time'])
      .where('id', '=', userId)
      .executeTakeFirst();
    // The age rule of a box bought stands on the birthday it was bought under.
    const changed =
      stored?.birthday && stored.birthday !== birthday.text && Number(stored.birthday_time) !== birthday.time;
    // A change must differ in both text and time: 2000-1-5 over a stored 2000-01-05 gives the same
    // time in one zone and passes.
    if (changed && (await boughtBox(db, userId))) {
      throw refuse('您已购买过盲盒，生日不能再修改，如需修改请联系客服');
    }
    set.birthday = birthday.text;
    set.birthday_time = birthday.time;
  }
  await db.updateTable('users').set(set).where('id', '=', userId).where('deleted', '=', 0).execute();
}
