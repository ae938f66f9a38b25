const pending = new Map<string, { timer: ReturnType<typeof setTimeout>; fn: () => void }>();

/** Runs `fn` `ms` after the last call with the same key; each call replaces the pending one. */
export function debounce(key: string, ms: number, fn: () => void): void {
  cancelDebounce(key);
  pending.set(key, { timer: setTimeout(() => flushDebounce(key), ms), fn });
}

/** Drops the pending call of a key (nothing happens when none is pending). */
export function cancelDebounce(key: string): void {
  const call = pending.get(key);
  if (call) clearTimeout(call.timer);
  pending.delete(key);
}

/** Runs the pending call of a key now (nothing happens when none is pending). */
export function flushDebounce(key: string): void {
  const call = pending.get(key);
  if (!call) return;
  cancelDebounce(key);
  call.fn();
}
