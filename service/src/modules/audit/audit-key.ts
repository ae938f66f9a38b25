import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes } from 'node:crypto';
import type { Config } from '../../config.ts';
import { MISSING_AUDIT_KEY } from '../../providers/checks.ts';

/** Shortest key taken: the MAC is only as strong as its key. */
const MIN_KEY_BYTES = 32;

/** The key of the audit chain's MACs. It never leaves this object: no log or answer shows it. */
export class AuditKey {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length < MIN_KEY_BYTES)
      throw new Error(`The audit key must hold at least ${MIN_KEY_BYTES} bytes.`);
    this.#key = Buffer.from(key);
  }

  /** HMAC-SHA-256 (hex) of the previous row's MAC and a row's canonical content. */
  mac(previous: string, content: string): string {
    return createHmac('sha256', this.#key).update(previous).update('\n').update(content).digest('hex');
  }

  toJSON(): string {
    return '[audit key]';
  }
}

export function parseAuditKey(text: string, source: string): AuditKey {
  const trimmed = text.trim();
  const key = /^[A-Za-z0-9+/_-]+={0,2}$/.test(trimmed) ? Buffer.from(trimmed, 'base64') : Buffer.alloc(0);
  if (key.length < MIN_KEY_BYTES) {
    throw new Error(`${source} is not a base64 key of at least ${MIN_KEY_BYTES} bytes.`);
  }
  return new AuditKey(key);
}

/** A new key file with one random key, readable by its owner only; an existing file is kept. */
function makeKeyFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    fs.writeFileSync(file, `${randomBytes(MIN_KEY_BYTES).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another instance made it first.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/**
 * The audit key of the configuration: AUDIT_KEY, or else the key file. In development the key file is
 * made on first start; in production a missing key refuses the start.
 */
export function loadAuditKey(config: Pick<Config, 'dev' | 'auditKey' | 'auditKeyFile'>): AuditKey {
  if (config.auditKey) return parseAuditKey(config.auditKey, 'AUDIT_KEY');
  const file = config.auditKeyFile;
  if (!file) throw new Error(MISSING_AUDIT_KEY);
  if (config.dev) makeKeyFile(file);
  if (!fs.existsSync(file)) throw new Error(`AUDIT_KEY_FILE names no file: ${file}`);
  return parseAuditKey(fs.readFileSync(file, 'utf8'), 'AUDIT_KEY_FILE');
}
