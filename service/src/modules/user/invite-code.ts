import { randomInt } from 'node:crypto';
import type { Db } from '../../db/database.ts';

/** No 0/O, 1/I/L: codes are read aloud and typed by hand. */
export const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export function randomInviteCode(length = 6): string {
  let code = '';
  for (let i = 0; i < length; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** A code no user has yet; grows by one character after repeated clashes. */
export async function uniqueInviteCode(db: Db): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const code = randomInviteCode(6 + Math.floor(attempt / 5));
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('my_invite_code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}
