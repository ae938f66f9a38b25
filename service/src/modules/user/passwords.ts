import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Codes, Messages } from '@tovalen/contract';
import { AppError } from '../../errors.ts';

/**
 * At most a few hashes run at once, each holding a thread of the pool that file reads use too, and a
 * short line waits behind them; a hash beyond that is refused at once, so a flood of sign-ins can neither
 * fill the memory nor make static files and other functions wait.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly slots: number,
    readonly queue: number,
  ) {}

  /** Refuses at once when a hash now would be refused too, before any other work is done for it. */
  assertRoom(): void {
    if (this.running >= this.slots && this.waiting.length >= this.queue) {
      throw new AppError(Codes.RATE_LIMITED, Messages.RATE_LIMITED);
    }
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.queue) throw new AppError(Codes.RATE_LIMITED, Messages.RATE_LIMITED);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const hashSlots = Math.max(1, Math.floor(poolSize / 2));
/** Half the thread pool for hashes; a line of sixteen per slot waits at most a second or two. */
export const hashGate = new HashGate(hashSlots, 16 * hashSlots);

/** The scrypt output of a secret, computed on the thread pool inside a slot of the given gate. */
export const scrypt = (
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
  gate: HashGate = hashGate,
) =>
  gate.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );

export interface HashParams {
  N: number;
  r: number;
  p: number;
}

// N=2^17, r=8, p=1: about 128 MiB and a tenth of a second per hash. SCRYPT_N (a power of two, read once
// from the process's environment) lowers it for tests only; a hash keeps its own N, so older hashes verify.
const envN = Number(process.env.SCRYPT_N);
const PARAMS: Readonly<HashParams> = Object.freeze({
  N: envN > 1 && Number.isInteger(Math.log2(envN)) ? envN : 2 ** 17,
  r: 8,
  p: 1,
});
/** Room for the largest hash that verifies: N=2^17 with r=8 takes 128 MiB. */
export const MAXMEM = 256 * 1024 * 1024;

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashSecret(secret: string, params: HashParams = PARAMS): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(secret, salt, 32, { ...params, maxmem: MAXMEM });
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** The parts of a stored `scrypt$N$r$p$salt$hash`; null when it is not one. */
export function parseScryptHash(
  stored: string | null | undefined,
): { params: HashParams; salt: Buffer; hash: Buffer } | null {
  const [kind, n, r, p, salt, hash] = (stored ?? '').split('$');
  if (kind !== 'scrypt' || !salt || !hash) return null;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  return { params, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') };
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parseScryptHash(stored);
  if (!parsed) return false;
  const key = await scrypt(secret, parsed.salt, parsed.hash.length, { ...parsed.params, maxmem: MAXMEM });
  return timingSafeEqual(key, parsed.hash);
}
