/**
 * The draw of a blind-box prize, a pure function of the seeds. The service draws with it and the buyer's
 * browser checks a draw with it, unchanged: it needs only WebCrypto (present in Node and in browsers).
 *
 * Numbers: HMAC-SHA256(server seed, "client_seed:nonce") read as big-endian 32-bit words; when a draw needs
 * more words than one block holds, the next block is HMAC-SHA256(server seed, "client_seed:nonce:1"), then
 * ":2", and so on. A number below n is a word below the largest multiple of n (others are skipped), modulo n.
 * The first number below 10000 picks the grade by the cumulative odds; the next picks the prize among the
 * grade's candidates in stock, in the order given.
 *
 * With a pity rule whose draw is due (the buyer's counter at K) and a roll below rank G, the next number,
 * below the summed odds of the grades ranked G or better, picks among them by their cumulative odds; the
 * prize is then picked as always, by the number after it.
 */
import { pityDue, reachesRank, type DrawPity } from './pity.ts';

export * from './pity.ts';

/** HMAC-SHA256 of a message under a key. */
export type HmacSha256 = (key: Uint8Array, message: Uint8Array) => Promise<Uint8Array>;

/** The odds' whole: grades' basis points add up to this. */
export const ODDS_TOTAL = 10_000;

const subtle = () => {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
};

const buffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

export const webCryptoHmacSha256: HmacSha256 = async (key, message) => {
  const k = await subtle().importKey('raw', buffer(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', k, buffer(message)));
};

export function hexToBytes(hex: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})*$/i.test(hex)) throw new Error('not a hex text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** The commitment of a server seed: SHA-256 of its bytes, hex. */
export async function commitmentOf(serverSeedHex: string): Promise<string> {
  return bytesToHex(new Uint8Array(await subtle().digest('SHA-256', buffer(hexToBytes(serverSeedHex)))));
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The message of a draw's first block. */
export const drawMessage = (clientSeed: string, nonce: number): string => `${clientSeed}:${nonce}`;

/** Reads unbiased numbers from the HMAC blocks of one draw. */
export class DrawNumbers {
  private block: Uint8Array = new Uint8Array(0);
  private offset = 0;
  private round = 0;

  constructor(
    private readonly key: Uint8Array,
    private readonly clientSeed: string,
    private readonly nonce: number,
    private readonly hmac: HmacSha256,
  ) {}

  private async word(): Promise<number> {
    if (this.offset + 4 > this.block.length) {
      const base = drawMessage(this.clientSeed, this.nonce);
      this.block = await this.hmac(this.key, utf8(this.round === 0 ? base : `${base}:${this.round}`));
      this.round++;
      this.offset = 0;
    }
    const b = this.block;
    const o = this.offset;
    this.offset += 4;
    return ((b[o]! << 24) | (b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!) >>> 0;
  }

  /** A whole number from 0 to n − 1, every value equally likely. */
  async below(n: number): Promise<number> {
    if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) throw new Error(`bad range ${n}`);
    const limit = 2 ** 32 - (2 ** 32 % n);
    for (;;) {
      const w = await this.word();
      if (w < limit) return w % n;
    }
  }
}

export interface DrawGrade {
  grade_id: string;
  odds_bp: number;
}

export interface DrawInput {
  /** Hex of the server seed's bytes. */
  server_seed: string;
  client_seed: string;
  nonce: number;
  /** The odds version's grades in their order; odds add up to 10000. */
  grades: readonly DrawGrade[];
  /** Per grade id, the ids of its prizes in stock at the moment of the draw, in a fixed order. */
  candidates: Readonly<Record<string, readonly string[]>>;
  /** The version's pity rule with the buyer's counter before this draw; absent: no rule. */
  pity?: DrawPity;
}

export interface DrawResult {
  /** The number below 10000 that picked the grade. */
  roll: number;
  grade_id: string;
  grade_index: number;
  /** The prize picked; empty when the grade had no prize in stock. */
  prize_id: string;
  prize_index: number;
  /** True when the pity rule raised the grade. */
  pity?: boolean;
}

/** The grade whose cumulative odds first pass the roll. */
export function gradeOfRoll(grades: readonly DrawGrade[], roll: number): number {
  let sum = 0;
  for (const [i, g] of grades.entries()) {
    sum += g.odds_bp;
    if (roll < sum) return i;
  }
  throw new Error('the odds do not add up to 10000');
}

/** Checks that odds are whole basis points adding up to 10000. */
export function oddsAreWhole(grades: readonly DrawGrade[]): boolean {
  return (
    grades.length > 0 &&
    grades.every((g) => Number.isInteger(g.odds_bp) && g.odds_bp >= 0) &&
    grades.reduce((s, g) => s + g.odds_bp, 0) === ODDS_TOTAL
  );
}

export async function drawPrize(
  input: DrawInput,
  hmac: HmacSha256 = webCryptoHmacSha256,
): Promise<DrawResult> {
  if (!oddsAreWhole(input.grades)) throw new Error('the odds do not add up to 10000');
  const numbers = new DrawNumbers(hexToBytes(input.server_seed), input.client_seed, input.nonce, hmac);
  const roll = await numbers.below(ODDS_TOTAL);
  let grade_index = gradeOfRoll(input.grades, roll);
  const pity = !!input.pity && pityDue(input.pity) && !raised(input.pity, input.grades[grade_index]!);
  if (pity) grade_index = await forcedGrade(numbers, input.grades, input.pity!);
  const grade_id = input.grades[grade_index]!.grade_id;
  const pool = input.candidates[grade_id] ?? [];
  if (!pool.length) return { roll, grade_id, grade_index, prize_id: '', prize_index: -1, pity };
  const prize_index = await numbers.below(pool.length);
  return { roll, grade_id, grade_index, prize_id: pool[prize_index]!, prize_index, pity };
}

const raised = (pity: DrawPity, grade: DrawGrade) => reachesRank(pity.ranks, pity.rank, grade.grade_id);

/** The forced grade: a number below the summed odds of the grades ranked G or better, by their cumulative odds. */
async function forcedGrade(
  numbers: DrawNumbers,
  grades: readonly DrawGrade[],
  pity: DrawPity,
): Promise<number> {
  const total = grades.reduce((s, g) => (raised(pity, g) ? s + g.odds_bp : s), 0);
  if (total <= 0) throw new Error('the pity rule names no grade with odds');
  const second = await numbers.below(total);
  let sum = 0;
  for (const [i, g] of grades.entries()) {
    if (!raised(pity, g)) continue;
    sum += g.odds_bp;
    if (second < sum) return i;
  }
  throw new Error('the pity rule names no grade with odds');
}

/** What a recorded draw claims, checked against a recomputation. */
export interface DrawClaim extends DrawInput {
  grade_id: string;
  prize_id: string;
  /** The commitment shown before the purchase. */
  commitment: string;
  /** The record says the pity rule raised the grade. */
  pity_forced?: boolean;
}

export interface DrawCheck {
  commitment_ok: boolean;
  grade_ok: boolean;
  prize_ok: boolean;
  /** The record's pity flag is what the rule gives at the counter. */
  pity_ok: boolean;
  verified: boolean;
  result: DrawResult;
}

/** Recomputes a recorded draw from its revealed server seed. */
export async function checkDraw(
  claim: DrawClaim,
  hmac: HmacSha256 = webCryptoHmacSha256,
): Promise<DrawCheck> {
  const commitment_ok = (await commitmentOf(claim.server_seed)) === claim.commitment.toLowerCase();
  const result = await drawPrize(claim, hmac);
  const grade_ok = result.grade_id === claim.grade_id;
  const prize_ok = grade_ok && result.prize_id === claim.prize_id;
  const pity_ok = !!result.pity === !!claim.pity_forced;
  const verified = commitment_ok && grade_ok && prize_ok && pity_ok;
  return { commitment_ok, grade_ok, prize_ok, pity_ok, verified, result };
}
