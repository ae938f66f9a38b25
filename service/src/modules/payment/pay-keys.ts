import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from '../../config.ts';
import { MISSING_PAY_KEYS } from '../../providers/checks.ts';

export interface PayKey {
  version: number;
  key: Buffer;
}

/** Shortest key taken: a MAC key of fewer than 256 bits would be the weak part. */
const MIN_KEY_BYTES = 32;

/**
 * The keys of the pay password MACs by version. New hashes take the newest (the highest version); older
 * versions stay so that the hashes naming them still verify, until each moves on its next right entry.
 */
export class PayKeyRing {
  readonly newest: PayKey;
  private readonly byVersion: ReadonlyMap<number, Buffer>;

  constructor(keys: readonly PayKey[]) {
    if (!keys.length) throw new Error('The pay password key ring is empty.');
    this.byVersion = new Map(keys.map((k) => [k.version, k.key]));
    if (this.byVersion.size !== keys.length) throw new Error('A pay password key version is given twice.');
    this.newest = keys.reduce((a, b) => (b.version > a.version ? b : a));
  }

  key(version: number): Buffer | undefined {
    return this.byVersion.get(version);
  }

  get versions(): number[] {
    return [...this.byVersion.keys()].sort((a, b) => b - a);
  }
}

/** `2:base64,1:base64`, commas or line breaks between entries, in any order; no message shows a key. */
export function parsePayKeys(text: string, source: string): PayKeyRing {
  const entries = text.split(/[\s,]+/).filter(Boolean);
  const keys = entries.map((entry, i) => {
    const match = /^(\d{1,9}):([A-Za-z0-9+/_-]+={0,2})$/.exec(entry);
    const version = Number(match?.[1]);
    const key = match ? Buffer.from(match[2]!, 'base64') : Buffer.alloc(0);
    if (!match || version < 1 || key.length < MIN_KEY_BYTES) {
      throw new Error(
        `${source}: entry ${i + 1} is not "version:key" with a version from 1 and a base64 key of at least ${MIN_KEY_BYTES} bytes.`,
      );
    }
    return { version, key };
  });
  if (!keys.length) throw new Error(`${source} holds no pay password key.`);
  return new PayKeyRing(keys);
}

/** A new key file with one random key, readable by its owner only; an existing file is kept. */
function makeKeyFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    fs.writeFileSync(file, `1:${randomBytes(MIN_KEY_BYTES).toString('base64')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (err) {
    // Another instance made it first.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/**
 * The pay password keys of the configuration: PAY_PASSWORD_KEYS, or else the key file. In development the
 * key file is made on first start; in production a missing key refuses the start.
 */
export function loadPayKeys(
  config: Pick<Config, 'dev' | 'payPasswordKeys' | 'payPasswordKeyFile'>,
): PayKeyRing {
  if (config.payPasswordKeys) return parsePayKeys(config.payPasswordKeys, 'PAY_PASSWORD_KEYS');
  const file = config.payPasswordKeyFile;
  if (!file) throw new Error(MISSING_PAY_KEYS);
  if (config.dev) makeKeyFile(file);
  if (!fs.existsSync(file)) throw new Error(`PAY_PASSWORD_KEY_FILE names no file: ${file}`);
  return parsePayKeys(fs.readFileSync(file, 'utf8'), 'PAY_PASSWORD_KEY_FILE');
}
