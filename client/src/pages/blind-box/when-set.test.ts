/*
 * Checks that whenSet resolves with the first truthy value, present or later.
 */
import { nextTick, ref } from 'vue';
import { describe, expect, test } from 'vitest';
import { whenSet } from './when-set';

describe('whenSet', () => {
  test('answers a value already set at once', async () => {
    await expect(whenSet(ref({ n: 1 }))).resolves.toEqual({ n: 1 });
  });

  test('waits through empty values for the first one set, and answers that one', async () => {
    const target = ref<{ n: number } | null>(null);
    let got: { n: number } | undefined;
    void whenSet(target).then((v) => (got = v));
    await nextTick();
    expect(got).toBeUndefined();
    target.value = null;
    await nextTick();
    expect(got).toBeUndefined();
    target.value = { n: 2 };
    await nextTick();
    // The flush resolves the promise; the then callback needs a further microtask turn.
    await Promise.resolve();
    expect(got).toEqual({ n: 2 });
    // The watcher stopped itself at 2, so this change reaches nobody.
    target.value = { n: 3 };
    await nextTick();
    expect(got).toEqual({ n: 2 });
  });
});
