/**
 * Fixed draws that every implementation of the draw must reproduce: the service's tests and the app's unit
 * tests run this one table.
 */
import type { DrawGrade } from './draw.ts';

/**
 * Cumulative bounds are 7000, 9300, 9900 and 10000, so roll 7356 passes g1 and falls in g2.
 */
export const VECTOR_GRADES: readonly DrawGrade[] = [
  { grade_id: 'g1', odds_bp: 7000 },
  { grade_id: 'g2', odds_bp: 2300 },
  { grade_id: 'g3', odds_bp: 600 },
  { grade_id: 'g4', odds_bp: 100 },
];

/**
 * Order matters: the second number drawn is an index into the grade's list, so reordering ids
 * changes the expected prizes. With one candidate, as in g4, the index is always 0.
 */
export const VECTOR_CANDIDATES: Readonly<Record<string, readonly string[]>> = {
  g1: ['p1', 'p2', 'p3', 'p4'],
  g2: ['p5', 'p6', 'p7'],
  g3: ['p8', 'p9'],
  g4: ['p10'],
};

export interface DrawVector {
  server_seed: string;
  commitment: string;
  client_seed: string;
  nonce: number;
  roll: number;
  grade_id: string;
  prize_id: string;
}

/**
 * Each seed is 64 hex digits, which `hexToBytes` turns into a 32-byte key.
 */
const ZERO = '00'.repeat(32);
const ONES = 'ff'.repeat(32);
const COUNT = '0123456789abcdef'.repeat(4);
const A5 = 'a5'.repeat(32);
/**
 * `commitmentOf` hashes the seed's decoded bytes, not its hex text; a changed seed needs a new
 * commitment here.
 */
const C_ZERO = '66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925';
const C_ONES = 'af9613760f72635fbdb44a5a0a63c39f12af30f950a6ee5c971be188e89c4051';
const C_COUNT = '4884fdaafea47c29fea7159d0daddd9c085d6200e1359e85bb81736af6b7c837';
const C_A5 = 'fc8b64001c5fdd0f2f40fb67dae4a865a2c5bd17836676d6d5b58b7917e33717';

const v = (
  server_seed: string,
  commitment: string,
  client_seed: string,
  nonce: number,
  roll: number,
  grade_id: string,
  prize_id: string,
): DrawVector => ({ server_seed, commitment, client_seed, nonce, roll, grade_id, prize_id });

/**
 * Seed, client text and nonce together fix a row's roll; changed odds can move its grade, but not
 * the roll itself. Roll 9436 lies between 9300 and 9900, hence g3.
 */
export const DRAW_VECTORS: readonly DrawVector[] = [
  v(ZERO, C_ZERO, 'tovalen', 0, 2880, 'g1', 'p2'),
  v(ZERO, C_ZERO, 'tovalen', 1, 7356, 'g2', 'p5'),
  v(ZERO, C_ZERO, 'tovalen', 2, 4410, 'g1', 'p1'),
  v(ZERO, C_ZERO, 'lucky-7', 41, 6247, 'g1', 'p2'),
  v(ZERO, C_ZERO, 'x', 999999, 2902, 'g1', 'p4'),
  v(ONES, C_ONES, 'tovalen', 0, 7903, 'g2', 'p5'),
  v(ONES, C_ONES, 'tovalen', 1, 9257, 'g2', 'p5'),
  v(ONES, C_ONES, 'lucky-7', 41, 8789, 'g2', 'p6'),
  v(COUNT, C_COUNT, 'tovalen', 0, 1450, 'g1', 'p4'),
  v(COUNT, C_COUNT, 'tovalen', 1, 4214, 'g1', 'p3'),
  v(A5, C_A5, 'tovalen', 1, 8856, 'g2', 'p7'),
  v(A5, C_A5, 'tovalen', 3, 9436, 'g3', 'p8'),
  v(A5, C_A5, 'tovalen', 217, 9968, 'g4', 'p10'),
  v(A5, C_A5, 'lucky-7', 41, 82, 'g1', 'p2'),
];

/** The vector grades ranked for the pity rule: g4 is the top grade (rank 1), g1 the lowest (rank 4). */
export const PITY_VECTOR_RANKS: Readonly<Record<string, number>> = { g1: 4, g2: 3, g3: 2, g4: 1 };

export interface PityVector extends DrawVector {
  /** K and G of the rule, and the buyer's counter before the draw. */
  draws: number;
  rank: number;
  count: number;
  /** The rule raised the grade. */
  pity: boolean;
}

const pv = (
  seed: [string, string],
  client_seed: string,
  nonce: number,
  [draws, rank, count]: [number, number, number],
  roll: number,
  grade_id: string,
  prize_id: string,
  pity: boolean,
): PityVector => ({
  server_seed: seed[0],
  commitment: seed[1],
  client_seed,
  nonce,
  roll,
  grade_id,
  prize_id,
  draws,
  rank,
  count,
  pity,
});

/** Draws under a pity rule (K, G, counter): below K as without it; at K a roll below G is raised. */
export const PITY_VECTORS: readonly PityVector[] = [
  pv([ZERO, C_ZERO], 'tovalen', 0, [10, 2, 9], 2880, 'g1', 'p2', false),
  pv([ZERO, C_ZERO], 'tovalen', 0, [10, 2, 10], 2880, 'g3', 'p8', true),
  pv([ZERO, C_ZERO], 'tovalen', 0, [10, 1, 10], 2880, 'g4', 'p10', true),
  pv([ZERO, C_ZERO], 'tovalen', 1, [10, 3, 10], 7356, 'g2', 'p5', false),
  pv([ZERO, C_ZERO], 'tovalen', 2, [5, 2, 5], 4410, 'g3', 'p9', true),
  pv([ONES, C_ONES], 'tovalen', 0, [3, 2, 3], 7903, 'g4', 'p10', true),
  pv([ONES, C_ONES], 'tovalen', 1, [3, 2, 3], 9257, 'g3', 'p9', true),
  pv([ONES, C_ONES], 'lucky-7', 41, [3, 1, 3], 8789, 'g4', 'p10', true),
  pv([A5, C_A5], 'tovalen', 3, [3, 2, 3], 9436, 'g3', 'p8', false),
  pv([A5, C_A5], 'tovalen', 3, [3, 2, 2], 9436, 'g3', 'p8', false),
  pv([A5, C_A5], 'tovalen', 217, [1, 1, 1], 9968, 'g4', 'p10', false),
  pv([A5, C_A5], 'lucky-7', 41, [1, 3, 1], 82, 'g2', 'p7', true),
  pv([A5, C_A5], 'lucky-7', 41, [1, 3, 0], 82, 'g1', 'p2', false),
];
