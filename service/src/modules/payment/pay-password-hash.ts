import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { HashGate, MAXMEM, parseScryptHash, scrypt } from '../user/passwords.ts';
import type { PayKeyRing } from './pay-keys.ts';

/**
 * A six-digit code has a million values, so no hash cost protects it from whoever holds the database: what
 * protects it is the try limit and a MAC key that the database does not hold. Both forms below are
 * HMAC(key, user id ‖ 32-byte derivation), so a hash copied onto another account does not verify:
 * - `hkdf$salt$mac`: HKDF-SHA256 of the code over a per-user salt; microseconds, on the event loop. The
 *   derivation only keeps equal codes from giving equal hashes; without the key nothing can be tried offline.
 * - `scrypt-hmac$N$r$p$salt$mac`: a sign-in-cost scrypt hash of before the keys, wrapped; it verifies at its
 *   old cost and is rewritten to the fast form on the next right entry.
 * The key version lives beside the hash, in `pay_password_key`.
 */
export interface StoredPayPassword {
  pay_password_hash: string;
  pay_password_key: number;
}

/** The key version of a bare scrypt hash from before the keys, to be wrapped at start. */
export const BARE_KEY_VERSION = 0;

const FAST = 'hkdf';
const WRAPPED = 'scrypt-hmac';
const DERIVED_BYTES = 32;
const HKDF_INFO = 'tovalen pay password';

const b64 = (bytes: Buffer) => bytes.toString('base64url');

export type PayPasswordCheck = { right: false } | { right: true; upgrade: StoredPayPassword | null };

export class PayPasswords {
  /**
   * `slowGate` bounds the old-cost checks apart from the sign-in hashes (each takes 128 MiB and a thread),
   * so a sign-in flood does not refuse them; the fast check needs no gate.
   */
  constructor(
    readonly keys: PayKeyRing,
    private readonly slowGate: HashGate = new HashGate(1, 8),
  ) {}

  /** The fast form of a code under the newest key. */
  seal(userId: string, code: string): StoredPayPassword {
    const { version, key } = this.keys.newest;
    const salt = randomBytes(16);
    const mac = this.mac(key, userId, derive(code, salt));
    return { pay_password_hash: [FAST, b64(salt), b64(mac)].join('$'), pay_password_key: version };
  }

  /** A bare `scrypt$...` hash wrapped under the newest key; null when it is no scrypt hash. */
  wrap(userId: string, bare: string): StoredPayPassword | null {
    const parsed = parseScryptHash(bare);
    if (!parsed || parsed.hash.length !== DERIVED_BYTES) return null;
    const { version, key } = this.keys.newest;
    const { N, r, p } = parsed.params;
    const mac = this.mac(key, userId, parsed.hash);
    return {
      pay_password_hash: [WRAPPED, N, r, p, b64(parsed.salt), b64(mac)].join('$'),
      pay_password_key: version,
    };
  }

  /** Whether a stored hash can be checked at all: a known form under a key of the ring. */
  usable(stored: {
    pay_password_hash: string | null;
    pay_password_key: number | null;
  }): stored is StoredPayPassword {
    const kind = stored.pay_password_hash?.split('$')[0];
    return (
      (kind === FAST || kind === WRAPPED) &&
      stored.pay_password_key !== null &&
      this.keys.key(stored.pay_password_key) !== undefined
    );
  }

  /** Whether a stored hash is in the fast form, whose check takes microseconds on the event loop. */
  isFast(stored: StoredPayPassword): boolean {
    return stored.pay_password_hash.startsWith(`${FAST}$`);
  }

  /**
   * Checks a typed code against the stored hash of the user; a right one that is not in the fast form under
   * the newest key comes with the form to store instead.
   */
  async check(userId: string, stored: StoredPayPassword, typed: string): Promise<PayPasswordCheck> {
    const key = this.keys.key(stored.pay_password_key);
    const parts = stored.pay_password_hash.split('$');
    if (!key) return { right: false };
    let derived: Buffer | null = null;
    let expected: string | undefined;
    if (parts[0] === FAST && parts.length === 3) {
      derived = derive(typed, Buffer.from(parts[1]!, 'base64url'));
      expected = parts[2];
    } else if (parts[0] === WRAPPED && parts.length === 6) {
      const [, n, r, p, salt, mac] = parts;
      const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: MAXMEM };
      derived = await scrypt(typed, Buffer.from(salt!, 'base64url'), DERIVED_BYTES, options, this.slowGate);
      expected = mac;
    }
    if (!derived || !expected) return { right: false };
    const mac = this.mac(key, userId, derived);
    const want = Buffer.from(expected, 'base64url');
    if (want.length !== mac.length || !timingSafeEqual(mac, want)) return { right: false };
    const current = parts[0] === FAST && stored.pay_password_key === this.keys.newest.version;
    return { right: true, upgrade: current ? null : this.seal(userId, typed) };
  }

  private mac(key: Buffer, userId: string, derived: Buffer): Buffer {
    return createHmac('sha256', key).update(userId, 'utf8').update(derived).digest();
  }
}

function derive(code: string, salt: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', code, salt, HKDF_INFO, DERIVED_BYTES));
}
