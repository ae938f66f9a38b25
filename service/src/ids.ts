import { randomFillSync } from 'node:crypto';

// Random bytes drawn a few kilobytes at a time: one call to the system's source per 512 ids, not per id.
const pool = Buffer.alloc(4096);
let used = pool.length;

function randomHex(bytes: number): string {
  if (used + bytes > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const text = pool.toString('hex', used, used + bytes);
  used += bytes;
  return text;
}

/** A new record id: 24 hex characters, time first so ids sort roughly by creation. */
export function newId(now = Date.now()): string {
  return (
    Math.floor(now / 1000)
      .toString(16)
      .padStart(8, '0') + randomHex(8)
  );
}
