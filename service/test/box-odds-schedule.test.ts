/*
 * Odds versions are followed here from scheduling through the notice period to the draws made
 * under them. Tests share one app but make their own box, and most read the result both from the
 * service's answers and from the version rows in the database. Time is moved by faking Date, and
 * the notice period comes from a shop setting; both are shared state that afterEach puts back.
 * Orders are paid before or after the clock moves, and that order decides which version they draw
 * by.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BoxCodes, Codes, type BoxOrderRecord, type OddsVersionRecord } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { account, moneyShop, type Buyer } from './money-helpers.ts';
import { addBox, boxBuyer, boxForm, paidBox } from './box-helpers.ts';
import { putSetting } from '../src/modules/settings/mch-info.ts';
import { publishFirstVersion } from '../src/modules/blind-box/odds.ts';
import { writeTx } from '../src/db/database.ts';

const HOUR = 3_600_000;

let t: TestApp;
let operator: string;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  operator = (await t.user({ operator_role: 'owner' })).token;
});
afterAll(() => t.close());
// The clock and the box rules outlive a test, so both are reset here; otherwise a shortened notice
// or a moved clock would change what the next test is allowed to schedule.
afterEach(async () => {
  vi.useRealTimers();
  await putSetting(t.app.services.mchInfo, t.db, 'blindBoxRules', {});
});

/** Moves the service's clock (Date only; timers stay real). */
const travel = (ms: number) => {
  // A second call starts from the clock already moved, so calls add up: 31 hours and then 18 hours
  // make 49.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
};

/**
 * Odds are in hundredths of a percent and add up to 10000, so this is an even split.
 */
const twoGrades = [
  { odds_bp: 5000, prizes: [{ price: 100, stock: 100 }] },
  { odds_bp: 5000, prizes: [{ price: 100, stock: 100 }] },
];
/**
 * Odds are matched to grades by position: the first goes to the grade ending in -g1, the second to
 * -g2. Without an effective_time the field is left out altogether and the service picks the time
 * itself.
 */
const schedule = (configId: string, odds: number[], effective_time?: number) =>
  t.call(
    'shop/blindBox.setOdds',
    {
      config_id: configId,
      grades: odds.map((odds_bp, i) => ({ _id: `${configId}-g${i + 1}`, odds_bp })),
      ...(effective_time === undefined ? {} : { effective_time }),
    },
    { token: operator },
  );
const detail = (configId: string) => t.call('client/blindBox.getBlindBoxConfig', { config_id: configId });
/**
 * Reads the stored rows, oldest version first, so tests can compare whole rows and take index 0 as
 * the first version.
 */
const versions = (configId: string) =>
  t.db
    .selectFrom('blind_box_odds_versions')
    .selectAll()
    .where('config_id', '=', configId)
    .orderBy('version')
    .execute();
const open = async (b: Buyer, id: string) => {
  const a = await t.call('client/blindBox.kh_open', { _id: id }, { token: b.token });
  if (a.code !== 0) throw new Error(`kh_open: ${a.code} ${a.msg}`);
  return a.info as BoxOrderRecord;
};
const drawnGrades = (o: BoxOrderRecord) => o.goods_sku_list[0]!.opened_box.map((p) => p.grade_id);
let n = 0;
/**
 * The counter gives every box its own key, so versions scheduled in one test never touch the box
 * of another.
 */
const newBox = () => addBox(t, `sched-${++n}`, 990, twoGrades);

describe('scheduling odds', () => {
  // The offsets are added to the clock when the case runs, not when the table is built, so "a
  // minute short" stays a minute short however late the case starts.
  it.each([
    ['in the past', -HOUR],
    ['now', 0],
    ['a minute short of the notice', 24 * HOUR - 60_000],
    ['beyond 90 days', 91 * 24 * HOUR],
  ])('refuses an effective time %s and changes nothing', async (_, ahead) => {
    const box = await newBox();
    const before = await versions(box.configId);
    const a = await schedule(box.configId, [9000, 1000], Date.now() + ahead);
    expect(a.code).toBe(Codes.REFUSED);
    // Comparing complete rows catches a changed field as well as an added or removed version.
    expect(await versions(box.configId)).toEqual(before);
  });

  it('takes the notice period from the shop’s box rules', async () => {
    await putSetting(t.app.services.mchInfo, t.db, 'blindBoxRules', { odds_notice_hours: 2 });
    const box = await newBox();
    // One hour ahead falls short of the two hours set above, and the message has to quote the
    // configured number, not a fixed one.
    expect((await schedule(box.configId, [9000, 1000], Date.now() + HOUR)).msg).toBe(
      '新概率须至少提前2小时公示',
    );
    // Taken before the call, so the chosen time can't be less than two hours after it; the extra
    // minute above leaves room for the call itself.
    const asked = Date.now();
    const a = await schedule(box.configId, [9000, 1000]);
    expect(a.code).toBe(0);
    expect(a.odds_version.effective_time - asked).toBeGreaterThanOrEqual(2 * HOUR);
    expect(a.odds_version.effective_time - asked).toBeLessThan(2 * HOUR + 60_000);
  });

  it('a version announced does not draw; orders before its time draw by the old one, after by the new', async () => {
    // A short notice, so the buyer's session outlives the clock's move.
    await putSetting(t.app.services.mchInfo, t.db, 'blindBoxRules', { odds_notice_hours: 2 });
    const box = await newBox();
    const b = await boxBuyer(t);
    const v1 = (await detail(box.configId)).odds_version as OddsVersionRecord;
    // All the odds go to the first grade, so a draw under the new version can have one outcome
    // only and shows plainly which version was used.
    const a = await schedule(box.configId, [10000, 0], Date.now() + 3 * HOUR);
    const v2 = a.odds_version as OddsVersionRecord;

    // During the notice the detail shows both, and sales go on under the version in force.
    const during = await detail(box.configId);
    expect(during.odds_version._id).toBe(v1._id);
    expect(during.coming_odds_version).toMatchObject({ _id: v2._id, version: 2 });
    expect(during.coming_odds_version.grades.map((g: { odds_bp: number }) => g.odds_bp)).toEqual([10000, 0]);
    // Paid during the notice but deliberately left unopened until after the switch.
    const before = await paidBox(t, b, box.sku, 4);
    // The public draw ledger lists versions that have taken effect only.
    const ledger = await t.call('client/blindBox.getDrawLedger', { config_id: box.configId, latest: 0 });
    expect(ledger.rows.map((r: { version: number }) => r.version)).toEqual([1]);

    // One second past the announced time, counted from a moment later than the scheduling call, so
    // the new version is surely in force.
    travel(3 * HOUR + 1000);
    const after = await detail(box.configId);
    expect(after.odds_version._id).toBe(v2._id);
    expect(after.coming_odds_version).toBeNull();
    const later = await paidBox(t, b, box.sku, 6);

    // The order bought before the switch and opened after it is drawn by the odds it was bought under.
    const first = await open(b, before.id);
    expect(first.odds_version_id).toBe(v1._id);
    // The proof stored with the draw must carry the old odds too, not just the old version's id.
    expect(first.goods_sku_list[0]!.opened_box[0]!.draw.grades.map((g) => g.odds_bp)).toEqual([5000, 5000]);
    const second = await open(b, later.id);
    expect(second.odds_version_id).toBe(v2._id);
    // Six prizes of the first grade are certain at 10000 to 0; at the old even odds they would
    // turn up by chance once in 64 tries.
    expect(drawnGrades(second)).toEqual(Array(6).fill(`${box.configId}-g1`));
  });

  it('refuses an order confirmed against the old version after the switch, and creates nothing', async () => {
    await putSetting(t.app.services.mchInfo, t.db, 'blindBoxRules', { odds_notice_hours: 1 });
    const box = await newBox();
    const b = await boxBuyer(t);
    // The form has to be built before the new odds are scheduled, because it stands for what the
    // buyer confirmed under the old version.
    const form = await boxForm(t, box.sku, 1);
    await schedule(box.configId, [10000, 0]);
    const balance = await account(t, b.id, 'balance');
    // The schedule took the shortest notice, one hour, so an hour and a second is enough to pass
    // the switch.
    travel(HOUR + 1000);
    const a = await t.call('client/order.createOrder', form, { token: b.token });
    expect([a.code, a.msg]).toEqual([BoxCodes.ODDS_CHANGED, '盲盒概率已更新，请重新确认']);
    const orders = await t.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute();
    expect(orders).toHaveLength(0);
    // Nothing may be charged for a refused order, so the account is compared as a whole with the
    // reading taken before.
    expect(await account(t, b.id, 'balance')).toEqual(balance);
  });

  it('a new schedule replaces the one announced; no schedule changes the version in force', async () => {
    const box = await newBox();
    const [v1] = await versions(box.configId);
    await schedule(box.configId, [9000, 1000], Date.now() + 30 * HOUR);
    const again = await schedule(box.configId, [8000, 2000], Date.now() + 48 * HOUR);
    // The replaced version 2 is gone from the table, but its number isn't given out again, which
    // leaves 1 and 3.
    expect(again.odds_version.version).toBe(3);
    const rows = await versions(box.configId);
    expect(rows.map((r) => r.version)).toEqual([1, 3]);
    expect(rows[0]).toEqual(v1);
    // The replaced version never takes effect.
    travel(31 * HOUR);
    // Version 2 was due at 30 hours, so at 31 hours it would show here if replacing had not
    // removed it.
    expect((await detail(box.configId)).odds_version.version).toBe(1);
    // 31 + 18 = 49 hours, one hour past the time of version 3.
    travel(18 * HOUR);
    expect((await detail(box.configId)).odds_version.version).toBe(3);
    expect((await versions(box.configId))[0]).toEqual(v1);
  });
});

describe('a burst of schedules at once', () => {
  it('leaves the version in force untouched and exactly one announced version', async () => {
    const box = await newBox();
    const [v1] = await versions(box.configId);
    // The pairs run from 1000 and 9000 up to 1900 and 8100, each adding up to 10000, so none is
    // refused for its sum and the calls differ only in their odds.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => schedule(box.configId, [1000 + i * 100, 9000 - i * 100])),
    );
    expect(answers.every((a) => a.code === 0)).toBe(true);
    const rows = await versions(box.configId);
    // One row in force and one announced: each schedule has to replace the previous one even when
    // they arrive together.
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual(v1);
    // The one left is the last one written, numbered after every one it replaced.
    expect(Number(rows[1]!.version)).toBe(11);
    // Ten different numbers, 2 to 11, show that no two calls worked from the same latest version.
    expect(new Set(answers.map((a) => a.odds_version.version)).size).toBe(10);
  });
});

describe('the first odds of a box not yet published', () => {
  it('wait for the publication and then take effect at once', async () => {
    const box = await newBox();
    // A box whose odds were never published: no version at all yet.
    await t.db.deleteFrom('blind_box_odds_versions').where('config_id', '=', box.configId).execute();
    const first = await schedule(box.configId, [7000, 3000]);
    expect(first).toMatchObject({ code: 0, awaits_publish: true, odds_version: { version: 1 } });
    // Replaced while still a draft: still the first version.
    const draft = await schedule(box.configId, [6000, 4000]);
    expect(draft).toMatchObject({ awaits_publish: true, odds_version: { version: 1 } });
    expect(await versions(box.configId)).toHaveLength(1);
    const shown = await detail(box.configId);
    // A draft version isn't enough for a sale, so the box is off sale and the order below must be
    // refused.
    expect(shown.on_sale).toBe(false);
    const b = await boxBuyer(t);
    const refused = await t.call('client/order.createOrder', await boxForm(t, box.sku, 1), {
      token: b.token,
    });
    expect(refused.code).not.toBe(0);

    // The time is passed in rather than read inside, which lets the effective time be compared
    // exactly.
    const now = Date.now();
    expect(await writeTx(t.db, (tx) => publishFirstVersion(tx, box.configId, now))).toBe(true);
    const published = await detail(box.configId);
    expect(published).toMatchObject({ on_sale: true, coming_odds_version: null });
    expect(published.odds_version).toMatchObject({ version: 1, effective_time: now });
    // The odds in force are those of the second draft, so the first one, 7000 and 3000, left
    // nothing behind.
    expect(published.rows.map((g: { odds_bp: number }) => g.odds_bp)).toEqual([6000, 4000]);
  });
});
