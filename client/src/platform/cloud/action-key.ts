/**
 * A key for one user action (a tap on "下单", one payment): sent as `Idempotency-Key` with every try of that
 * action, so the service runs it once however often it arrives. Make a new key for the next action.
 */
export function newActionKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
