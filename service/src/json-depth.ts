/** The deepest nesting of arrays and objects that a function's data may have. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a JSON text nests arrays or objects deeper than `max`, told by one pass over its characters
 * (brackets inside strings do not count), before anything is parsed.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
