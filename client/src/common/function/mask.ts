/** Hides all but the first `head` and last `tail` characters; short texts stay as they are. */
export function maskMiddle(text: string, head: number, tail: number, mark = '*'): string {
  if (!text || text.length <= head + tail) return text ?? '';
  return text.slice(0, head) + mark.repeat(text.length - head - tail) + text.slice(text.length - tail);
}

/** A bound mobile number with its first 3 and last 4 characters visible. */
export const maskMobile = (mobile: string): string => maskMiddle(mobile, 3, 4);

/** A bound mailbox with its first 2 and last 9 characters visible. */
export const maskEmail = (email: string): string => maskMiddle(email, 2, 9);
