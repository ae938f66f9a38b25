/** Pure rules of the blind boxes: sell-back value, the age rule, and the fit of observed draws to the odds. */

export const BP = 10_000;

/** What the shop pays for a prize sold back: its price times the rate in basis points, rounded down to a fen. */
export function recyclePrice(price: number, rateBp: number): number {
  if (!Number.isSafeInteger(price) || price < 0) throw new RangeError(`price ${price}`);
  if (!Number.isInteger(rateBp) || rateBp < 0 || rateBp > BP) throw new RangeError(`rate ${rateBp}`);
  return Math.floor((price * rateBp) / BP);
}

/** Whole years between a birthday ("yyyy-m-d") and a day given as year, month (1–12) and date. */
export function ageOn(birthday: string, today: { y: number; m: number; d: number }): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday.trim());
  if (!m) return null;
  const [by, bm, bd] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = today.y - by;
  if (today.m < bm || (today.m === bm && today.d < bd)) age--;
  return age < 0 ? null : age;
}

export const MIN_BUY_AGE = 8;
export const ADULT_AGE = 18;

export type AgeRule = 'need_birthday' | 'refused' | 'minor' | 'adult';

export function ageRule(age: number | null): AgeRule {
  if (age === null) return 'need_birthday';
  if (age < MIN_BUY_AGE) return 'refused';
  return age < ADULT_AGE ? 'minor' : 'adult';
}

/** A mobile number with its middle four digits hidden. */
export const maskMobile = (mobile: string): string =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile ? '****' : '';

/** Pearson's chi-square of observed counts against odds; grades of zero odds count only when drawn. */
export function chiSquare(
  observed: readonly number[],
  oddsBp: readonly number[],
): { stat: number; df: number } {
  const total = observed.reduce((s, n) => s + n, 0);
  let stat = 0;
  let cells = 0;
  for (const [i, odds] of oddsBp.entries()) {
    const seen = observed[i] ?? 0;
    if (odds === 0) {
      if (seen > 0) return { stat: Infinity, df: Math.max(cells, 1) };
      continue;
    }
    cells++;
    const expected = (total * odds) / BP;
    if (expected > 0) stat += (seen - expected) ** 2 / expected;
  }
  return { stat, df: Math.max(cells - 1, 0) };
}

/** ln Γ(x) for x > 0 (Lanczos). */
function logGamma(x: number): number {
  const c = [
    76.18009172947146, -86.50532032941678, 24.01409824083091, -1.231739572450155, 0.001208650973866179,
    -0.5395239384953e-5,
  ];
  let y = x;
  const tmp = x + 5.5 - (x + 0.5) * Math.log(x + 5.5);
  let ser = 1.000000000190015;
  for (const ci of c) ser += ci / ++y;
  return -tmp + Math.log((2.5066282746310007 * ser) / x);
}

/** The regularised upper incomplete gamma Q(a, x). */
function gammaQ(a: number, x: number): number {
  if (x <= 0) return 1;
  const lnPre = -x + a * Math.log(x) - logGamma(a);
  if (x < a + 1) {
    // Series for P, then Q = 1 − P.
    let sum = 1 / a;
    let term = sum;
    for (let n = 1; n < 1000; n++) {
      term *= x / (a + n);
      sum += term;
      if (Math.abs(term) < Math.abs(sum) * 1e-15) break;
    }
    return Math.max(0, 1 - sum * Math.exp(lnPre));
  }
  // Continued fraction for Q (modified Lentz).
  const tiny = 1e-300;
  let b = x + 1 - a;
  let c = 1 / tiny;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < 1000; i++) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < tiny) d = tiny;
    c = b + an / c;
    if (Math.abs(c) < tiny) c = tiny;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < 1e-15) break;
  }
  return Math.min(1, Math.exp(lnPre) * h);
}

/** The chance of a chi-square at least `stat` with `df` degrees of freedom; 1 when there is nothing to test. */
export function chiSquarePValue(stat: number, df: number): number {
  if (!Number.isFinite(stat)) return 0;
  if (df <= 0 || stat <= 0) return 1;
  return gammaQ(df / 2, stat / 2);
}
