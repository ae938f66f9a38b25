/*
 * Two reads of box results are tested here: a buyer's own luck record and the public list of the
 * best recent draws. One app and one box are built in beforeAll and shared, so draws made by an
 * earlier test stay in the database for the later ones. Personal figures stay apart because each
 * test makes its own buyer. The last test leaves the ticker switched off, so a test that needs the
 * list has to run before that step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoxOrderRecord, LuckRecord } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { moneyShop, type Buyer } from './money-helpers.ts';
import { addBox, boxBuyer, paidBox } from './box-helpers.ts';
import { paySubsidies } from '../src/flows/cabinet.ts';
import { putSetting } from '../src/modules/settings/mch-info.ts';

let t: TestApp;
let box: { sku: string; configId: string };
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  // 20 yuan a box: a common prize of 5 yuan at 80 %, a rare one of 100 yuan at 20 %.
  box = await addBox(t, 'luck', 2000, [
    { odds_bp: 8000, prizes: [{ price: 500, stock: 100 }] },
    { odds_bp: 2000, prizes: [{ price: 10000, stock: 100 }] },
  ]);
});
afterAll(() => t.close());

/**
 * Pays for one order of num boxes and opens the whole order in a single call; a refused opening
 * fails the test here rather than later on missing prizes.
 */
async function openedBoxes(b: Buyer, num: number): Promise<BoxOrderRecord> {
  const { id } = await paidBox(t, b, box.sku, num);
  const opened = await t.call('client/blindBox.kh_open', { _id: id }, { token: b.token });
  expect(opened.code).toBe(0);
  return opened.info as BoxOrderRecord;
}

describe('my record of luck', () => {
  it('counts boxes, money, prizes by grade against the odds, sell-backs and where the buyer stands', async () => {
    const me = await boxBuyer(t);
    const other = await boxBuyer(t);
    const mine = await openedBoxes(me, 4);
    // The second buyer gives the record somebody to compare with; this is the 1 expected in others
    // below.
    await openedBoxes(other, 3);

    // one prize sold back and credited
    const prize = mine.goods_sku_list[0]!.opened_box[0]!;
    const recycled = await t.call(
      'client/blindBox.recycle',
      { order_no: mine.order_no, goods_sku_ids: [prize._id] },
      { token: me.token },
    );
    expect(recycled.code).toBe(0);
    // The payout run is handed a time 24 hours ahead, so a credit that waits up to a day is paid
    // without moving the clock.
    await paySubsidies(t.db, Date.now() + 24 * 3_600_000);

    const luck = (await t.call(
      'client/blindBox.getMyLuck',
      {},
      { token: me.token },
    )) as unknown as LuckRecord & {
      code: number;
    };
    expect(luck.code).toBe(0);
    const row = luck.boxes.find((r) => r.config_id === box.configId)!;
    // Draws are random, so the expected value is summed from the prizes received: anything from 4
    // × 500 to 4 × 10000.
    const values = mine.goods_sku_list[0]!.opened_box.map((p) => p.price);
    expect(row).toMatchObject({
      boxes: 4,
      spent: 8000,
      prizes: 4,
      prize_value: values.reduce((s, v) => s + v, 0),
      sell_back: prize.recycle_price,
      picked_up_value: 0,
      others: 1,
    });
    // Expected prizes are boxes times odds: 4 × 0.8 = 3.2 and 4 × 0.2 = 0.8.
    expect(row.grades.map((g) => g.expected)).toEqual([3.2, 0.8]);
    expect(row.grades.reduce((s, g) => s + g.drawn, 0)).toBe(4);
    expect(row.percentile).toBeGreaterThanOrEqual(0);
    expect(row.percentile).toBeLessThanOrEqual(100);
    expect(luck.all).toMatchObject({ boxes: 4, spent: 8000, prizes: 4 });
    expect(luck.months).toHaveLength(12);
    // The newest month comes last, and a buyer made in this test can have spent nothing in the
    // eleven before it.
    expect(luck.months.at(-1)!.spent).toBe(8000);
    expect(luck.months.slice(0, -1).every((m) => m.spent === 0)).toBe(true);
  });

  it('a buyer without boxes has an empty record', async () => {
    const b = await boxBuyer(t);
    const luck = await t.call('client/blindBox.getMyLuck', {}, { token: b.token });
    expect(luck).toMatchObject({ code: 0, boxes: [], all: { boxes: 0, spent: 0 } });
  });
});

describe('the best prizes of the last hour', () => {
  it('lists the dearest prizes first with masked nicknames, and nothing when the shop turns it off', async () => {
    const b = await boxBuyer(t);
    await t.db.updateTable('users').set({ nickname: '幸运的小明' }).where('id', '=', b.id).execute();
    await openedBoxes(b, 2);
    const best = await t.call('client/blindBox.getBestDraws', {});
    expect(best.code).toBe(0);
    const prices = best.rows.map((r: { price: number }) => r.price);
    // Sorting a copy matters: sort works in place and would otherwise compare the list with
    // itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    expect(best.rows.some((r: { nickname: string }) => r.nickname === '幸***明')).toBe(true);
    expect(best.rows.every((r: { nickname: string }) => !r.nickname.includes('小明'))).toBe(true);

    await putSetting(t.app.services.mchInfo, t.db, 'blindBoxRules', { best_draws_ticker: false });
    expect((await t.call('client/blindBox.getBestDraws', {})).rows).toEqual([]);
  });
});
