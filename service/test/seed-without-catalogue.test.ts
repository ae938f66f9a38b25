/*
 * Seeds the demo shop with its catalogue switched off and checks that accounts and settings are
 * still there while the lists answer empty. The counts read the tables directly; the calls then
 * show that a shop without goods gives a normal answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true, env: { SEED_DEMO_CATALOGUE: '0' } });
});
afterAll(() => t.close());

/**
 * The count is converted because a database driver may return it as text, which would not equal
 * the number 0.
 */
const count = async (table: 'goods' | 'categories' | 'blind_box_configs' | 'users') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the demo shop without its catalogue', () => {
  it('has its accounts and settings but no categories, goods or boxes', async () => {
    expect(await count('goods')).toBe(0);
    expect(await count('categories')).toBe(0);
    expect(await count('blind_box_configs')).toBe(0);
    expect(await count('users')).toBeGreaterThan(1);
    expect((await t.call('client/pub.getMchInfo', {})).mchInfo.name).toBeTruthy();
  });

  it.each([
    ['the goods list', 'client/pub.getGoodsList', {}],
    ['the category column', 'client/pub.getCategoryIndexShow', {}],
    ['the box list', 'client/blindBox.getBlindBoxDataList', {}],
  ] as const)('answers %s empty, without a fault', async (_, name, data) => {
    const a = await t.call(name, data as never);
    expect(a.code).toBe(0);
    // The three calls return their list under different names, so the first one present is taken.
    // If none were there, the value would be undefined and the comparison with an empty list would
    // fail.
    const rows = (a.rows ?? a.category ?? a.list) as unknown[];
    expect(rows).toEqual([]);
  });
});
