/** Masks of personal numbers in lists and in answers about other users. */

/** Keeps the first `head` and last `tail` characters. */
function keepEnds(text: string, head: number, tail: number): string {
  const chars = [...text];
  if (chars.length <= head + tail)
    return chars.length <= 1 ? '*' : `${chars[0]}${'*'.repeat(chars.length - 1)}`;
  return `${chars.slice(0, head).join('')}${'*'.repeat(chars.length - head - tail)}${chars.slice(-tail).join('')}`;
}

/** 13800000000 → 138****0000. */
export const maskMobile = (mobile: string) => (mobile ? keepEnds(mobile, 3, 4) : '');

/** Bank and Alipay numbers: the last four stay. */
export const maskAccountNo = (no: string) => (no ? keepEnds(no, no.length >= 10 ? 3 : 1, 4) : '');

/** 110101199001011234 → 110***********1234. */
export const maskIdCard = (id: string) => (id ? keepEnds(id, 3, 4) : '');

/** A nickname shown to another user: its first character, then stars. */
export function maskNickname(name: string): string {
  const chars = [...name];
  if (chars.length === 0) return '';
  if (chars.length <= 2) return `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`;
}
