import { randomBytes } from 'node:crypto';

/** A new record id: 24 hex characters, time first so ids sort roughly by creation. */
export function newId(now = Date.now()): string {
  return (
    Math.floor(now / 1000)
      .toString(16)
      .padStart(8, '0') + randomBytes(8).toString('hex')
  );
}
