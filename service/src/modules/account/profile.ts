import type { Updateable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { UsersTable } from '../../db/schema.ts';
import { refuse } from '../../errors.ts';
import { UPLOADS_URL } from '../../providers/storage.ts';
import { isOwnUpload, uploadName } from '../upload/uploads.ts';

export interface ProfileChange {
  nickname?: string;
  avatar?: string;
  gender?: number;
  birthday?: { text: string; time?: number };
}

/** Our own uploads, or a picture of a secure outside address (a WeChat avatar). */
const AVATAR_RE = new RegExp(`^(${UPLOADS_URL}[\\w.-]+|https://[^\\s"'<>]+)$`);

function birthdayOf(text: string): { text: string; time: number } {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  const valid =
    date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d && y >= 1900;
  if (!valid || date.getTime() > Date.now()) throw refuse('生日不正确');
  // China time: the day starts at 16:00 UTC of the day before.
  return { text, time: date.getTime() - 8 * 3600 * 1000 };
}

export async function updateProfile(
  db: Db,
  userId: string,
  change: ProfileChange,
  now: number,
): Promise<void> {
  const set: Updateable<UsersTable> = { updated_at: now };
  if (change.nickname !== undefined) set.nickname = change.nickname;
  if (change.gender !== undefined) set.gender = change.gender;
  if (change.avatar !== undefined) {
    if (change.avatar && !AVATAR_RE.test(change.avatar)) throw refuse('头像地址不正确');
    // Of our uploads, only the user's own.
    if (uploadName(change.avatar) && !(await isOwnUpload(db, change.avatar, userId))) {
      throw refuse('头像地址不正确');
    }
    set.avatar = change.avatar;
  }
  if (change.birthday) {
    const birthday = birthdayOf(change.birthday.text);
    set.birthday = birthday.text;
    set.birthday_time = birthday.time;
  }
  await db.updateTable('users').set(set).where('id', '=', userId).where('deleted', '=', 0).execute();
}
