/** Shapes of the tracking numbers of each carrier; the first that fits names the carrier. */
const SHAPES: readonly [RegExp, string][] = [
  [/^SF\d{12,13}$/i, 'shunfeng'],
  [/^YT\d{13}$/i, 'yuantong'],
  [/^DPK\d{12}$/i, 'debang'],
  [/^[A-Z]{2}\d{9}CN$/i, 'bgpyghx'],
  [/^77\d{11}$/, 'shentong'],
  [/^(31|43|46)\d{11}$/, 'yunda'],
  [/^7[3-9]\d{10}$/, 'zhongtong'],
  [/^(55|66|88)\d{10}$/, 'tiantian'],
];

/** The carrier code that a tracking number's shape tells, or null when it tells none. */
export function guessCarrier(no: string): string | null {
  const text = no.trim();
  return SHAPES.find(([shape]) => shape.test(text))?.[1] ?? null;
}
