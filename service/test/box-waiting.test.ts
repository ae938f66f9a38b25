/*
 * Checks how paid but unopened boxes are counted, once against a box's stock and once per buyer
 * and price. Orders are paid and opened through the app, while the counts are read directly from
 * the blind-box module on the same database. A last group looks at the query plans, because both
 * counts are meant to run from the index of waiting orders.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { addBox, boxBuyer, boxForm, paidBox } from './box-helpers.ts';
import { boxesLeft, waitingBoxes } from '../src/modules/blind-box/sale.ts';
import { versionInForce } from '../src/modules/blind-box/odds.ts';
import { boxStats, buyerWaitingBoxes } from '../src/modules/blind-box/cabinet-counts.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

describe('boxes a pool still honours', () => {
  it('counts the boxes paid and not opened, of that box alone', async () => {
    const box = await addBox(t, 'wait-a', 990, [{ odds_bp: 10000, prizes: [{ price: 500, stock: 6 }] }]);
    const other = await addBox(t, 'wait-b', 990, [{ odds_bp: 10000, prizes: [{ price: 500, stock: 6 }] }]);
    const b = await boxBuyer(t);
    // The version in force is looked up at each reading, and boxesLeft works from it and the
    // current rows, so nothing is carried over between steps.
    const left = async () => boxesLeft(t.db, (await versionInForce(t.db, box.configId, Date.now()))!);
    const open = async (id: string) => {
      const res = await t.call('client/blindBox.kh_open', { _id: id }, { token: b.token });
      expect(res.code).toBe(0);
    };

    const first = await paidBox(t, b, box.sku);
    await paidBox(t, b, box.sku, 2);
    // Stock 6 less the 1 + 2 boxes waiting leaves 3.
    expect(await left()).toBe(3);
    // An order not paid, and a paid box of another box, take nothing of this pool.
    const unpaid = await t.call('client/order.createOrder', await boxForm(t, box.sku), { token: b.token });
    expect(unpaid.code).toBe(0);
    await paidBox(t, b, other.sku, 3);
    expect(await left()).toBe(3);
    // Opened, the box leaves the waiting ones and takes its prize from the stock instead.
    await open(first.id);
    // Still 3, now as stock 5 less 2 waiting. Counting the opened box on both sides would give 2.
    expect(await left()).toBe(3);
    await paidBox(t, b, box.sku, 3);
    // Stock 5 less 2 + 3 waiting is 0, so the next order is refused although prizes are still in
    // stock.
    expect(await left()).toBe(0);
    const refused = await t.call('client/order.createOrder', await boxForm(t, box.sku), { token: b.token });
    expect(refused).toMatchObject({ msg: '该盲盒奖池库存不足，已售罄' });
  });

  it('counts a buyer’s boxes waiting per price tier in the user record', async () => {
    const cheap = await addBox(t, 'wait-c', 590, [{ odds_bp: 10000, prizes: [{ price: 100, stock: 9 }] }]);
    const dear = await addBox(t, 'wait-d', 1990, [{ odds_bp: 10000, prizes: [{ price: 100, stock: 9 }] }]);
    const b = await boxBuyer(t);
    const opened = await paidBox(t, b, cheap.sku, 2);
    await paidBox(t, b, cheap.sku);
    await paidBox(t, b, dear.sku, 3);
    const res = await t.call('client/blindBox.kh_open', { _id: opened.id }, { token: b.token });
    expect(res.code).toBe(0);
    // At 590, 2 + 1 boxes were paid and the order of two opened, leaving 1; the three at 1990 are
    // untouched.
    expect(await boxStats(t.db, b.id)).toEqual([
      { tag: 590, open_total: 1 },
      { tag: 1990, open_total: 3 },
    ]);
    expect(await boxStats(t.db, (await boxBuyer(t)).id)).toEqual([]);
  });

  // The queries are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set t.
  const plans = [
    [
      'a box’s waiting boxes',
      () => waitingBoxes(t.db, 'cfg-wait-a').compile(),
      /^SCAN o USING (COVERING )?INDEX orders_boxes_waiting/,
    ],
    [
      'a buyer’s waiting boxes',
      () => buyerWaitingBoxes(t.db, 'u1').compile(),
      /^SEARCH o USING (COVERING )?INDEX orders_boxes_waiting \(user_id=\?\)/,
    ],
  ] as const;
  // The statement below is SQLite's form of explain, so these cases are skipped when
  // TEST_DATABASE_URL points the suite elsewhere.
  it.runIf(!process.env.TEST_DATABASE_URL).each(plans)(
    'reads %s from the index of waiting box orders alone',
    async (_, compiled, first) => {
      const { sql: text, parameters } = compiled();
      const plan = (
        await t.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
        )
      ).rows.map((row) => row.detail);
      // Those orders, then each one's box row by its key (and a sort of the few rows for a grouping).
      expect(plan.filter((line) => !line.startsWith('USE TEMP B-TREE'))).toEqual([
        expect.stringMatching(first),
        expect.stringMatching(/^SEARCH b USING INDEX /),
      ]);
    },
  );
});
