const pending = new Map<string, ReturnType<typeof setTimeout>>();

/** Runs `fn` `ms` after the last call with the same key; each call replaces the pending one. */
export function debounce(key: string, ms: number, fn: () => void): void {
  const timer = pending.get(key);
  if (timer !== undefined) clearTimeout(timer);
  pending.set(
    key,
    setTimeout(() => {
      pending.delete(key);
      fn();
    }, ms),
  );
}

/** Drops the pending call of a key (nothing happens when none is pending). */
export function cancelDebounce(key: string): void {
  const timer = pending.get(key);
  if (timer !== undefined) clearTimeout(timer);
  pending.delete(key);
}
