/** What a key of the toolkit's number keyboard does. */
export type NumberKey = { kind: 'digits'; text: string } | { kind: 'delete' } | { kind: 'close' };

/**
 * The key that a click landed on, or null. The toolkit's keys answer touches only; a click comes from a
 * mouse or from Enter and Space on a focused key, so this is how those type.
 */
export function clickedKey(event: Event): NumberKey | null {
  const key = event.target instanceof Element ? event.target.closest('.van-key') : null;
  if (!key) return null;
  if (key.classList.contains('van-key--delete')) return { kind: 'delete' };
  const text = key.textContent?.trim() ?? '';
  return /^\d+$/.test(text) ? { kind: 'digits', text } : { kind: 'close' };
}

/** The text after `key`, at most `max` characters long. */
export function typedWith(value: string, key: NumberKey, max: number): string {
  if (key.kind === 'delete') return value.slice(0, -1);
  if (key.kind === 'digits') return (value + key.text).slice(0, max);
  return value;
}
