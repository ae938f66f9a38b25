/*
 * Exercises blind boxes end to end through the app's client and shop calls, from reading the odds
 * to paying, opening, recycling, picking up and verifying draws. The usual path is a box with its
 * pool, a buyer, a paid order, then an opening that draws the prizes; an order must be paid before
 * it can be opened, and its prizes can be recycled or picked up once drawn. Answers are compared
 * with rows read straight from the database, so a right answer over wrong data still fails. One
 * app and one database serve the whole run, so tests mostly add their own box and buyer, and those
 * that change the shop-wide box rules put them back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BoxCodes,
  Codes,
  OrderCodes,
  type BoxOrderRecord,
  type SeedDrawRecord,
  type UserInfo,
} from '@tovalen/contract';
import { checkDraw } from '@tovalen/contract/draw';
import { makeApp, type TestApp } from './helpers.ts';
import { account, buyForm, moneyShop, payTicket, type Buyer } from './money-helpers.ts';
import { addBox, boxBuyer, boxForm, insertGoods, oddsInForce, paidBox, poolStock } from './box-helpers.ts';
import { outbox, pastSendGap } from './account-helpers.ts';
import { putSetting } from '../src/modules/settings/mch-info.ts';
import { paySubsidies } from '../src/flows/cabinet.ts';
import { withBoxParts } from '../src/modules/blind-box/records.ts';
import { boxTabCondition } from '../src/modules/blind-box/cabinet-tabs.ts';

/**
 * Assigned once in beforeAll and shared by every test below. Rows written by one test are still
 * there for the next, so an absolute count over a whole table means nothing here; compare before
 * and after, or filter by order, user or configuration.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
});
afterAll(() => t.close());

/**
 * An order of boxes keeps its drawn prizes on its first line, so the first line is the only one
 * read. An order without lines would throw here.
 */
const prizesOf = (info: BoxOrderRecord) => info.goods_sku_list[0]!.opened_box;
/**
 * Returns the raw answer without checking its code, because several tests expect the opening to be
 * refused.
 */
const open = (b: Buyer, id: string) => t.call('client/blindBox.kh_open', { _id: id }, { token: b.token });
/**
 * Counts a whole table, so it is only good for comparing two moments. Number() is there because a
 * database driver may hand a count back as a string or bigint, whatever the type argument says.
 */
const count = async (table: 'blind_box_prizes' | 'orders' | 'ledger') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('box detail reads', () => {
  it('answers grades with their odds as fractions, the odds version and the sell-back values', async () => {
    // Odds are in basis points and the grades of a box add up to 10000. The second price, 999, is
    // chosen because its sell-back value is not a whole number.
    const box = await addBox(t, 'read', 8800, [
      {
        odds_bp: 9000,
        prizes: [
          { price: 1000, stock: 5 },
          { price: 999, stock: 5 },
        ],
      },
      { odds_bp: 1000, prizes: [{ price: 50000, stock: 1 }] },
    ]);
    const config = await t.call('client/blindBox.getBlindBoxConfig', { config_id: box.configId });
    expect(config).toMatchObject({ code: 0, recycle_rate_bp: 8000, all_can_send: true, on_sale: true });
    // The fraction is the basis points over 10000: 9000 gives 0.9 and 1000 gives 0.1. Rows are
    // compared in order, so the order of the grades is checked as well.
    expect(config.rows.map((g: { odds_bp: number; show_odds: number }) => [g.odds_bp, g.show_odds])).toEqual([
      [9000, 0.9],
      [1000, 0.1],
    ]);
    expect(config.odds_version).toMatchObject({ version: 1, config_id: box.configId });

    // Flat (home and open pages) and paged by grade (the detail's list), with the declared `blind_box`.
    const flat = await t.call('client/blindBox.getBlindBoxDataList', {
      config_id: box.configId,
      pageSize: 50,
    });
    // At the recycle rate of 8000 basis points 1000 gives 800 and 50000 gives 40000; 999 gives
    // 799.2, which must come out as the whole number 799. Without a grade in the form the list
    // runs through the prizes of both grades.
    expect(flat.rows.map((r: { recycle_price: number }) => r.recycle_price)).toEqual([800, 799, 40000]);
    expect(flat.rows[0].goods).toMatchObject({ name: '奖品1-1' });
    const paged = await t.call('client/blindBox.getBlindBoxDataList', {
      pagination: { pageIndex: 1, pageSize: 1 },
      formData: { config_id: box.configId, grade_id: `${box.configId}-g1` },
      columns: [{ key: 'blind_box', mode: '%%' }],
      sortRule: [{ name: 'sort', type: 'asc' }],
    });
    // The first grade has two prizes and the page holds one, so the total counts the whole grade
    // and another page remains.
    expect(paged).toMatchObject({ code: 0, total: 2, hasMore: true });
    const named = await t.call('client/blindBox.getBlindBoxDataList', {
      formData: { config_id: box.configId, blind_box: '2-1' },
      columns: [{ key: 'blind_box', mode: '%%' }],
    });
    // The name filter matches part of a name: "2-1" is found in the name of the first prize of the
    // second grade and in no other of this box.
    expect(named.rows.map((r: { _id: string }) => r._id)).toEqual([box.pool[1]![0]]);
    // The stock filter has no entry in columns. Such a field has to be rejected, not quietly
    // ignored, or a caller would take an unfiltered list for a filtered one.
    const undeclared = await t.call('client/blindBox.getBlindBoxDataList', {
      formData: { config_id: box.configId, stock: 1 },
    });
    expect(undeclared.code).toBe(Codes.INVALID_DATA);
  });

  it("answers the box of a goods with the goods when asked: the configuration and the first grade's first prizes", async () => {
    // With 22 prizes the first grade is two longer than the page of 20 that comes along with the
    // goods, so the cut and the hasMore flag can both be seen.
    const box = await addBox(t, 'one-call', 2000, [
      {
        odds_bp: 8000,
        prizes: Array.from({ length: 22 }, (_, i) => ({ price: 100 + i, stock: 3 })),
      },
      { odds_bp: 2000, prizes: [{ price: 9000, stock: 1 }] },
    ]);
    const b = await boxBuyer(t);
    const goods = { id: 'one-call' };
    // Run once as a guest and once signed in, because the configuration carries a commitment only
    // for a signed-in buyer.
    for (const token of [undefined, b.token]) {
      const one = await t.call('client/pub.getGoodsInfo', { _id: goods.id, with_box: true }, { token });
      const config = await t.call(
        'client/blindBox.getBlindBoxConfig',
        { config_id: box.configId },
        { token },
      );
      // The same request as a client would make for the first page of the first grade. The
      // combined answer must equal it field by field, so a change to the paged list has to reach
      // both.
      const firstPage = await t.call('client/blindBox.getBlindBoxDataList', {
        pagination: { pageIndex: 1, pageSize: 20 },
        formData: { config_id: box.configId, grade_id: `${box.configId}-g1` },
        columns: [{ key: 'blind_box', mode: '%%' }],
        sortRule: [{ name: 'sort', type: 'asc' }],
      });
      // The parts inside the combined answer have no code or msg of their own, so these two are
      // taken off before the comparison.
      const { code: _c, msg: _m, ...configFields } = config;
      const { code: _pc, msg: _pm, ...pageFields } = firstPage;
      expect(one.code).toBe(0);
      expect(one.info._id).toBe(goods.id);
      expect(one.box).toEqual({ config: configFields, grade_id: `${box.configId}-g1`, prizes: pageFields });
      expect(one.box.prizes).toMatchObject({ total: 22, hasMore: true });
      expect(one.box.prizes.rows).toHaveLength(20);
      // a signed-in buyer's commitment is the one the configuration shows
      expect(Boolean(one.box.config.commitment)).toBe(token !== undefined);
    }

    // Without the flag, for plain goods, and for a box that cannot be shown: the goods alone.
    await insertGoods(t, { id: 'one-call-plain', name: '普通商品', type: 0, price: 500, stock: 5 });
    await insertGoods(t, { id: 'one-call-broken', name: '坏盲盒', type: 2, price: 500, stock: 5 });
    // The goods row now points at a configuration that does not exist. Asking for it with its box
    // must still answer the goods with code 0, so a broken box cannot take the goods page down.
    await t.db
      .updateTable('goods')
      .set({ config_id: 'no-such-config' })
      .where('id', '=', 'one-call-broken')
      .execute();
    for (const data of [
      { _id: goods.id },
      { _id: 'one-call-plain', with_box: true },
      { _id: 'one-call-broken', with_box: true },
    ]) {
      const answer = await t.call('client/pub.getGoodsInfo', data);
      // The id is compared with itself only so that a failure prints which of the three cases it
      // was.
      expect({ id: data._id, code: answer.code, box: answer.box }).toEqual({
        id: data._id,
        code: 0,
        box: undefined,
      });
    }
  });

  it('draws by the version in force: odds changed on the grade rows change nothing, orders keep their version', async () => {
    const box = await addBox(t, 'versions', 1000, [
      { odds_bp: 5000, prizes: [{ price: 100, stock: 50 }] },
      { odds_bp: 5000, prizes: [{ price: 100, stock: 50 }] },
    ]);
    const b = await boxBuyer(t);
    // Paid while version 1 is the only version; this order is opened further down, after version 2
    // has come into force.
    const first = await paidBox(t, b, box.sku);
    // Writes to the grade rows directly, past the call that makes a version. The two updates leave
    // the rows at 9000 and 1000 while version 1 still says 5000 and 5000, so a reader that took
    // odds from the rows would show up at once.
    await t.db
      .updateTable('blind_box_grades')
      .set({ odds_bp: 9000 })
      .where('id', '=', `${box.configId}-g1`)
      .execute();
    await t.db
      .updateTable('blind_box_grades')
      .set({ odds_bp: 1000 })
      .where('id', '=', `${box.configId}-g2`)
      .execute();
    const config = await t.call('client/blindBox.getBlindBoxConfig', { config_id: box.configId });
    expect(config.odds_version.version).toBe(1);
    expect(config.rows.map((g: { odds_bp: number }) => g.odds_bp)).toEqual([5000, 5000]);

    // Here the same 9000 and 1000 come as a version in force, and now the configuration does
    // answer them under version 2.
    const v2 = await oddsInForce(t, box.configId, [9000, 1000]);
    const after = await t.call('client/blindBox.getBlindBoxConfig', { config_id: box.configId });
    expect(after.odds_version).toMatchObject({ _id: v2._id, version: 2 });
    // Opened under version 2 but bought under version 1. The version is fixed by the purchase and
    // not by the opening, so a buyer gets the odds that held when the box was paid.
    const opened = (await open(b, first.id)).info as BoxOrderRecord;
    const v1 = await t.db
      .selectFrom('blind_box_odds_versions')
      .select('id')
      .where('config_id', '=', box.configId)
      .where('version', '=', 1)
      .executeTakeFirstOrThrow();
    expect(opened.odds_version_id).toBe(v1.id);
    // The draw record carries its own copy of the grades and odds it used, which has to agree with
    // the version named on the order.
    expect(prizesOf(opened)[0]!.draw.grades.map((g) => g.odds_bp)).toEqual([5000, 5000]);
  });
});

describe('the shop sets the odds', () => {
  // Only the first case fails on the sum, 5000 + 4000 = 9000. The other three add up to 10000 and
  // must be refused for the grades they name. Each case is a function of the grade ids, since
  // those exist only once the test has added its box.
  it.each([
    [
      'odds that do not add up',
      (g: string[]) => [
        { _id: g[0]!, odds_bp: 5000 },
        { _id: g[1]!, odds_bp: 4000 },
      ],
    ],
    ['a grade left out', (g: string[]) => [{ _id: g[0]!, odds_bp: 10000 }]],
    [
      'a grade twice',
      (g: string[]) => [
        { _id: g[0]!, odds_bp: 5000 },
        { _id: g[0]!, odds_bp: 5000 },
      ],
    ],
    [
      'a grade of another box',
      (g: string[]) => [
        { _id: g[0]!, odds_bp: 5000 },
        { _id: 'elsewhere', odds_bp: 5000 },
      ],
    ],
  ])('refuses %s and changes nothing', async (_, grades) => {
    // The random suffix keeps the names of these boxes apart in the shared database; the length of
    // the case title alone could collide.
    const box = await addBox(t, `odds-${_.length}-${Math.random().toString(36).slice(2, 6)}`, 990, [
      { odds_bp: 8000, prizes: [{ price: 1, stock: 1 }] },
      { odds_bp: 2000, prizes: [{ price: 1, stock: 1 }] },
    ]);
    const ids = [`${box.configId}-g1`, `${box.configId}-g2`];
    // An operator who may set odds, so that the refusal below can only come from the grades and
    // not from a missing right.
    const operator = await t.user({ operator_role: 'owner' });
    const a = await t.call(
      'shop/blindBox.setOdds',
      { config_id: box.configId, grades: grades(ids) },
      { token: operator.token },
    );
    expect(a.code).toBe(Codes.REFUSED);
    // Reads the odds back through the client call, since a refused request must leave the version
    // in force as it was.
    const config = await t.call('client/blindBox.getBlindBoxConfig', { config_id: box.configId });
    expect(config.rows.map((g: { odds_bp: number }) => g.odds_bp)).toEqual([8000, 2000]);
  });

  it('schedules a new version for an operator only; orders bought before it keep theirs', async () => {
    const box = await addBox(t, 'set-odds', 990, [
      { odds_bp: 8000, prizes: [{ price: 1, stock: 9 }] },
      { odds_bp: 2000, prizes: [{ price: 1, stock: 9 }] },
    ]);
    const grades = [
      { _id: `${box.configId}-g1`, odds_bp: 7500 },
      { _id: `${box.configId}-g2`, odds_bp: 2500 },
    ];
    const buyer = await boxBuyer(t);
    const first = await paidBox(t, buyer, box.sku);
    // The same valid grades sent by a buyer. The operator's request afterwards gets version 2,
    // which also shows that this refused one used up no version number.
    const refused = await t.call(
      'shop/blindBox.setOdds',
      { config_id: box.configId, grades },
      { token: buyer.token },
    );
    expect(refused.code).toBe(Codes.FORBIDDEN);
    const operator = await t.user({ operator_role: 'owner' });
    // Taken before the call, so the effective time must be at least 24 hours after it however long
    // the call takes.
    const asked = Date.now();
    const a = await t.call(
      'shop/blindBox.setOdds',
      { config_id: box.configId, grades },
      { token: operator.token },
    );
    // awaits_publish is false: the scheduled version waits for nothing but its effective time.
    expect(a).toMatchObject({ code: 0, awaits_publish: false, odds_version: { version: 2 } });
    expect(a.odds_version.grades.map((g: { odds_bp: number }) => g.odds_bp)).toEqual([7500, 2500]);
    // The default notice: 24 hours from the request.
    expect(a.odds_version.effective_time).toBeGreaterThanOrEqual(asked + 24 * 3_600_000);

    // Announced, not in force: a box bought now is still bought under version 1.
    const second = await paidBox(t, buyer, box.sku);
    const bought = await t.db
      .selectFrom('blind_box_orders')
      .select('odds_version_id')
      .where('order_id', 'in', [first.id, second.id])
      .execute();
    // Both orders, the one before and the one after the announcement, must lack the new version. A
    // set is enough, as only its absence matters and not which order has which version.
    expect(new Set(bought.map((r) => r.odds_version_id)).has(a.odds_version._id)).toBe(false);
    const opened = (await open(buyer, first.id)).info as BoxOrderRecord;
    expect(prizesOf(opened)[0]!.draw.grades.map((g) => g.odds_bp)).toEqual([8000, 2000]);
  });
});

describe('opening a box', () => {
  // The opening has to be idempotent under load: a double tap or a retry must find the stored
  // prizes instead of drawing, taking stock and using nonces again.
  it('twenty openings of one order at once draw once; a reload answers the stored prizes', async () => {
    const box = await addBox(t, 'burst', 990, [
      {
        odds_bp: 7000,
        prizes: [
          { price: 100, stock: 30 },
          { price: 200, stock: 30 },
        ],
      },
      { odds_bp: 3000, prizes: [{ price: 900, stock: 30 }] },
    ]);
    const b = await boxBuyer(t);
    const order = await paidBox(t, b, box.sku, 3);
    const answers = await Promise.all(Array.from({ length: 20 }, () => open(b, order.id)));
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(0));
    // Prize ids are joined in their order, so one distinct string over all twenty answers means
    // the same prizes in the same sequence.
    const ids = answers.map((a) =>
      prizesOf(a.info)
        .map((p: { _id: string }) => p._id)
        .join(),
    );
    expect(new Set(ids).size).toBe(1);
    const prizes = prizesOf(answers[0]!.info);
    // One prize per box, each with its own id, next to the specification it is.
    expect(prizes).toHaveLength(3);
    expect(new Set(prizes.map((p) => p._id)).size).toBe(3);
    // A prize starts in status 1, neither picked up nor recycled.
    expect(prizes.every((p) => p.goods_sku_id.endsWith('-sku') && p.blind_box_status === 1)).toBe(true);
    // The buyer is new, so the seed starts at nonce 0 and the three boxes of the order use 0, 1
    // and 2, one nonce for each box.
    expect(prizes.map((p) => p.draw.nonce)).toEqual([0, 1, 2]);
    // The pool began with 30 + 30 + 30 = 90 and three boxes were opened, so exactly three prizes
    // are gone. Twenty separate draws would have taken 60.
    expect((await poolStock(t, box.configId)).reduce((a, n) => a + n, 0)).toBe(90 - 3);
    // Counted in the table as well, because equal answers alone would not reveal extra prize rows
    // left behind by a losing request.
    const rows = await t.db
      .selectFrom('blind_box_prizes')
      .select('id')
      .where('order_id', '=', order.id)
      .execute();
    expect(rows).toHaveLength(3);
    const seed = await t.call('client/blindBox.getFairSeed', {}, { token: b.token });
    // The next nonce is the number of draws made so far; a higher one would mean that a discarded
    // opening had still consumed part of the seed.
    expect(seed.seed.next_nonce).toBe(3);

    const reload = await open(b, order.id);
    expect(prizesOf(reload.info)).toEqual(prizes);
    expect(reload.info.blind_box_status).toBe(1);
  });

  it('draws only prizes in stock, and records the candidates it drew among', async () => {
    // One prize in stock between two that are sold out, and exactly as many pieces as boxes. The
    // fourth draw takes the last piece, so both skipping empty prizes and emptying one are
    // covered.
    const box = await addBox(t, 'instock', 990, [
      {
        odds_bp: 10000,
        prizes: [
          { price: 100, stock: 0 },
          { price: 200, stock: 4 },
          { price: 300, stock: 0 },
        ],
      },
    ]);
    const b = await boxBuyer(t);
    const info = (await open(b, (await paidBox(t, b, box.sku, 4)).id)).info as BoxOrderRecord;
    const stocked = box.pool[0]![1]!;
    expect(prizesOf(info).map((p) => p.draw.pool_id)).toEqual([stocked, stocked, stocked, stocked]);
    // Joining a list of one gives the bare id, so this equality holds only if the stocked prize
    // was the sole candidate. The candidates belong in the record because a later check of the
    // draw needs the same list.
    expect(prizesOf(info).every((p) => p.draw.candidates.join() === stocked)).toBe(true);
    expect(await poolStock(t, box.configId)).toEqual([0, 0, 0]);
  });

  it('lists of orders get their box parts: configuration and prizes on the first line', async () => {
    const box = await addBox(t, 'listed', 990, [{ odds_bp: 10000, prizes: [{ price: 10, stock: 5 }] }]);
    const b = await boxBuyer(t);
    const order = await paidBox(t, b, box.sku);
    await open(b, order.id);
    // A single order as the client reads it, passed on to withBoxParts below the way a list of
    // orders would be.
    const record = (await t.call('client/order.getInfo', { _id: order.id }, { token: b.token })).orderInfo;
    expect(record.blind_box_status).toBe(1);
    // Adds the configuration and the prizes to records it is given, so the order queries
    // themselves need not know about boxes. The result keeps the place of each record, hence the
    // first one is taken.
    const [listed] = (await withBoxParts(t.db, [record])) as BoxOrderRecord[];
    expect(listed!.goods_sku_list[0]).toMatchObject({ config_id: box.configId });
    expect(prizesOf(listed!)).toHaveLength(1);
    // The cabinet's list is the order list of kind 2.
    const cabinet = await t.call(
      'client/order.getMyOrderList',
      { formData: { order_type: 2 }, columns: [], sortRule: [{ name: '_add_time', type: 'desc' }] },
      { token: b.token },
    );
    // The buyer is new and has one order, so the list must hold exactly that order, with the same
    // prize as the record filled in directly.
    expect(cabinet.rows.map((o: BoxOrderRecord) => prizesOf(o).map((p) => p._id))).toEqual([
      prizesOf(listed!).map((p) => p._id),
    ]);
  });

  it.each([
    ['an unpaid order', 'unpaid'],
    ['a cancelled order', 'cancelled'],
  ])('refuses %s', async (_, state) => {
    const box = await addBox(t, `closed-${state}`, 990, [
      { odds_bp: 10000, prizes: [{ price: 1, stock: 9 }] },
    ]);
    const b = await boxBuyer(t);
    // Created but not paid. The cancelled case starts from the same order, so the two cases differ
    // only by the cancel call.
    const created = await t.call('client/order.createOrder', await boxForm(t, box.sku, 1), {
      token: b.token,
    });
    if (state === 'cancelled')
      await t.call('client/order.cancel', { _id: created.orderInfo._id }, { token: b.token });
    const a = await open(b, created.orderInfo._id);
    expect(a.code).toBe(Codes.REFUSED);
    // The stock is the whole 9: neither creating the order nor the refused opening may take a
    // prize.
    expect(await poolStock(t, box.configId)).toEqual([9]);
  });

  it('a trial opening draws from the trial configuration and writes nothing', async () => {
    // The first grade has no stock at all, yet a trial must still be able to answer from this box,
    // since it hands out nothing.
    const trial = await addBox(t, 'trial', 0, [
      { odds_bp: 6000, prizes: [{ price: 100, stock: 0 }] },
      { odds_bp: 4000, prizes: [{ price: 300, stock: 2 }] },
    ]);
    // Read once before the counts are taken, so that a row this read may add would fall outside
    // the comparison below.
    await t.call('client/blindBox.getBlindBoxConfig', { config_id: trial.configId });
    // The setting holds for the whole shop and the app is shared, so it must be emptied again in
    // the finally block even when an assertion fails.
    await putSetting(t.app.services.mchInfo, t.db, 'blindBoxRules', { trial_config_id: trial.configId });
    try {
      const tables = [
        'blind_box_prizes',
        'blind_box_seeds',
        'orders',
        'ledger',
        'blind_box_odds_versions',
      ] as const;
      // The cast only satisfies the narrower parameter type of count; the name passed at run time
      // is the real table.
      const before = await Promise.all(tables.map((name) => count(name as 'orders')));
      const stock = await poolStock(t, trial.configId);
      // No token is sent: a trial needs no buyer, and so there is no seed or account it could
      // touch.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => t.call('client/blindBox.kh_try_open', {})),
      );
      for (const a of answers) {
        expect(a.code).toBe(0);
        const [prize] = prizesOf(a.info);
        // Checks membership in the whole pool, both grades together. Which prize comes out is
        // random, so nothing more exact can be asserted.
        expect(trial.pool.flat()).toContain(prize!.draw.pool_id);
      }
      expect(await Promise.all(tables.map((name) => count(name as 'orders')))).toEqual(before);
      expect(await poolStock(t, trial.configId)).toEqual(stock);
    } finally {
      await putSetting(t.app.services.mchInfo, t.db, 'blindBoxRules', {});
    }
  });
});

describe('selling against the pool', () => {
  it('many paid boxes against little stock: no stock below zero, and -5 once a grade cannot honour another', async () => {
    // The rare grade holds 3 prizes: three boxes can be paid, whatever the common grade holds.
    const box = await addBox(t, 'scarce', 990, [
      { odds_bp: 9000, prizes: [{ price: 100, stock: 20 }] },
      { odds_bp: 1000, prizes: [{ price: 5000, stock: 3 }] },
    ]);
    // Eight different buyers with one box each, so the limit has to hold across buyers and not
    // merely within one account.
    const buyers = await Promise.all(Array.from({ length: 8 }, () => boxBuyer(t)));
    // allSettled and not all, because the helper rejects for a buyer who cannot pay, and five
    // rejections are the expected outcome here.
    const results = await Promise.allSettled(buyers.map((b) => paidBox(t, b, box.sku)));
    const paid = results.filter((r) => r.status === 'fulfilled');
    expect(paid).toHaveLength(3);
    // Now that three boxes are paid the rare grade has nothing left to promise, so a further order
    // is refused when it is created and not only at payment, although the common grade still has
    // plenty.
    const late = await t.call('client/order.createOrder', buyForm(box.sku, 1), { token: buyers[0]!.token });
    expect(late.code).toBe(OrderCodes.QUANTITY);
    const config = await t.call('client/blindBox.getBlindBoxConfig', { config_id: box.configId });
    // The same limit takes the box off sale in what the client is shown.
    expect(config.on_sale).toBe(false);
    // allSettled keeps the order of its input, so results and buyers share an index and each order
    // is opened by the buyer who paid it.
    await Promise.all(
      results.map((r, i) => (r.status === 'fulfilled' ? open(buyers[i]!, r.value.id) : null)),
    );
    const stock = await poolStock(t, box.configId);
    expect(stock.every((n) => n >= 0)).toBe(true);
    // The pool held 20 + 3 = 23 and three boxes were opened. Which grade each one hit is left to
    // chance, so only the sum can be checked.
    expect(stock.reduce((a, n) => a + n, 0)).toBe(23 - 3);
  });

  it('an order made while stock lasted is refused at payment once others took it', async () => {
    const box = await addBox(t, 'race', 990, [{ odds_bp: 10000, prizes: [{ price: 100, stock: 1 }] }]);
    const [a, b] = [await boxBuyer(t), await boxBuyer(t)];
    const form = await boxForm(t, box.sku, 1);
    const first = await t.call('client/order.createOrder', form, { token: a.token });
    const second = await t.call('client/order.createOrder', form, { token: b.token });
    // Both orders are accepted although there is one prize: creating an order reserves nothing,
    // and the stock is decided at payment.
    expect([first.code, second.code]).toEqual([0, 0]);
    // Each payment asks for its own ticket, so the second is refused for the stock and not for a
    // ticket that was already spent.
    const pay = async (x: Buyer, id: string) =>
      t.call('client/order.balancePay', { _id: id, pay_ticket: await payTicket(t, x) }, { token: x.token });
    expect((await pay(a, first.orderInfo._id)).code).toBe(0);
    // The account is compared before and after as a whole, so a charge that was taken and not
    // given back would be caught.
    const before = await account(t, b.id, 'balance');
    const refused = await pay(b, second.orderInfo._id);
    expect(refused.code).toBe(OrderCodes.QUANTITY);
    expect(await account(t, b.id, 'balance')).toEqual(before);
  });
});

describe('the cabinet: recycling and pick-up', () => {
  // Gives an opened order and its prizes for the tests of this group. There is one prize at price
  // 1000, so every box holds the same thing and the sell-back value is known beforehand: 800 at
  // the default rate.
  async function opened(stock = 10, num = 2) {
    // The random name lets several tests call this helper against the same database.
    const box = await addBox(t, `cab-${Math.random().toString(36).slice(2, 8)}`, 990, [
      { odds_bp: 10000, prizes: [{ price: 1000, stock }] },
    ]);
    const b = await boxBuyer(t);
    const order = await paidBox(t, b, box.sku, num);
    const info = (await open(b, order.id)).info as BoxOrderRecord;
    return { b, order, prizes: prizesOf(info) };
  }

  it('recycling and pick-up of one prize at once: one wins, the other is refused', async () => {
    const { b, order, prizes } = await opened(10, 1);
    const id = prizes[0]!._id;
    // Both requests are started before either is awaited. One prize must never be both paid for
    // and shipped, so they have to be decided against the same row.
    const [r, p] = await Promise.all([
      t.call(
        'client/blindBox.recycle',
        { order_no: order.order_no, goods_sku_ids: [id] },
        { token: b.token },
      ),
      t.call(
        'client/blindBox.pickUpGoods',
        { order_no: order.order_no, address_id: b.addressId, goods_sku_ids: [id] },
        { token: b.token },
      ),
    ]);
    // Who wins is open. Sorting both sides the same way compares the pair of codes without regard
    // to the winner.
    expect([r.code, p.code].sort()).toEqual([0, Codes.REFUSED].sort());
    const row = await t.db
      .selectFrom('blind_box_prizes')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const deliveries = await t.db
      .selectFrom('orders')
      .select('id')
      .where('blind_box_order_id', '=', order.id)
      .execute();
    // Status 3 is recycled and must come without a delivery; status 2 is picked up, with exactly
    // one delivery order that the prize points to. Any mixture would mean the losing request left
    // something behind.
    if (r.code === 0) expect([row.status, deliveries.length]).toEqual([3, 0]);
    else expect([row.status, deliveries.length, row.delivery_order_id]).toEqual([2, 1, deliveries[0]!.id]);
  });

  it('the order state follows its prizes; recycling credits the subsidy later, once, with its ledger row', async () => {
    const { b, order, prizes } = await opened(10, 3);
    const pick = await t.call(
      'client/blindBox.pickUpGoods',
      { order_no: order.order_no, address_id: b.addressId, goods_sku_ids: [prizes[0]!._id] },
      { token: b.token },
    );
    expect(pick.code).toBe(0);
    // One of three prizes is picked up and two are undecided, so the order stays at 1.
    expect(pick.orderInfo.blind_box_status).toBe(1);
    // The delivery is an ordinary order of its own, linked back to the box order and carrying the
    // address at the time of the pick-up.
    expect(pick.deliveryOrder).toMatchObject({
      order_type: 0,
      status: 1,
      blind_box_order_id: order.id,
      express_info: { receiver_name: '张三', formatted_address: '广东省深圳市南山区科技园1号' },
    });
    expect(pick.deliveryOrder.goods_sku_list).toHaveLength(1);
    const asked = Date.now();
    // Without goods_sku_ids the call takes every prize that is still undecided. The one already
    // picked up is passed over and does not make the request fail.
    const all = await t.call('client/blindBox.recycle', { order_no: order.order_no }, { token: b.token });
    expect(all.code).toBe(0);
    // Every prize is decided, one shipped: 2.
    expect(all.orderInfo.blind_box_status).toBe(2);
    // Each pair is the prize status and the recycle status. A recycled prize is at 3 at once,
    // while its subsidy waits at 1 until it is paid.
    expect(prizesOf(all.orderInfo).map((p) => [p.blind_box_status, p.recycle_status])).toEqual([
      [2, 0],
      [3, 1],
      [3, 1],
    ]);
    // The answer names each subsidy and when it arrives (the shop's delay of 60 minutes), for the app to say.
    const [shipped, ...sold] = prizesOf(all.orderInfo);
    // A picked-up prize earns no subsidy, so it has no due time.
    expect(shipped!.subsidy_due_at).toBeNull();
    for (const p of sold) {
      expect(p.recycle_price).toBe(800);
      // The due time is stamped somewhere between the request and this moment, so it is checked
      // from both sides: no earlier than an hour after asking, no later than an hour from now.
      expect(p.subsidy_due_at).toBeGreaterThanOrEqual(asked + 60 * 60_000);
      expect(p.subsidy_due_at).toBeLessThanOrEqual(Date.now() + 60 * 60_000);
    }
    const before = await account(t, b.id, 'balance');
    // Not due yet.
    expect(await paySubsidies(t.db, Date.now())).toBe(0);
    // One minute past the delay of 60, passed in as the current time so that the test does not
    // have to wait.
    const later = Date.now() + 61 * 60_000;
    // Two runs at the same moment stand for two workers or an overlapping timer; each subsidy must
    // be claimed by only one of them.
    const runs = await Promise.all([paySubsidies(t.db, later), paySubsidies(t.db, later)]);
    // The runs share every due subsidy of the shop (other tests' too); this buyer's two are paid once each.
    expect(runs.reduce((a, n) => a + n, 0)).toBeGreaterThanOrEqual(2);
    const after = await account(t, b.id, 'balance');
    // Two prizes at 800 each make 1600. Paying one of them twice would show here even though the
    // total of the runs has no upper bound.
    expect(after.value - before.value).toBe(2 * 800);
    // The balance must equal the sum of its ledger rows, so a credit without a row, or a row
    // without a credit, fails.
    expect(after.value).toBe(after.ledger);
    const rows = await t.db
      .selectFrom('ledger')
      .select(['title', 'value'])
      .where('user_id', '=', b.id)
      .where('title', '=', '回收补贴')
      .execute();
    expect(rows.map((r) => Number(r.value))).toEqual([800, 800]);
    const reread = await open(b, order.id);
    // Opening again only reads the stored prizes. Once paid, the recycle status has moved from 1
    // to 2 and the due time is gone.
    expect(prizesOf(reread.info).map((p) => [p.recycle_status, p.subsidy_due_at])).toEqual([
      [0, null],
      [2, null],
      [2, null],
    ]);
  });

  it('a prize of another order, named with this order, is refused and nothing moves', async () => {
    const { b, order, prizes } = await opened(10, 1);
    // The helper does not return its box, so the box is traced back from the order to its
    // configuration and on to its goods, whose specification id is the goods id with "-sku" added.
    const box = await t.db
      .selectFrom('blind_box_orders')
      .select('config_id')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    const goods = await t.db
      .selectFrom('blind_box_configs')
      .select('goods_id')
      .where('id', '=', box.config_id)
      .executeTakeFirstOrThrow();
    // The second order belongs to the same buyer and the same box. A check of the owner alone
    // would let its prize through; the prize has to belong to the order that is named.
    const second = await paidBox(t, b, `${goods.goods_id}-sku`);
    const other = prizesOf((await open(b, second.id)).info as BoxOrderRecord)[0]!;
    const a = await t.call(
      'client/blindBox.recycle',
      { order_no: order.order_no, goods_sku_ids: [prizes[0]!._id, other._id] },
      { token: b.token },
    );
    expect(a.code).toBe(Codes.REFUSED);
    const statuses = await t.db
      .selectFrom('blind_box_prizes')
      .select('status')
      .where('id', 'in', [prizes[0]!._id, other._id])
      .execute();
    // The first prize was a valid choice and still stays at 1: a request is carried out whole or
    // not at all.
    expect(statuses.map((p) => p.status)).toEqual([1, 1]);
  });

  it('recycling every prize makes the order 3; a second recycle is refused', async () => {
    const { b, order } = await opened(10, 2);
    const a = await t.call('client/blindBox.recycle', { order_no: order.order_no }, { token: b.token });
    // State 3 means every prize was recycled, unlike 2 in the test above, where one had been
    // shipped.
    expect(a.orderInfo.blind_box_status).toBe(3);
    // Nothing undecided is left, and an empty selection is refused instead of answering success
    // for no work.
    const again = await t.call('client/blindBox.recycle', { order_no: order.order_no }, { token: b.token });
    expect(again.code).toBe(Codes.REFUSED);
  });

  it('a pick-up freight is taken from consumption points, and refused whole when they do not suffice', async () => {
    const { b, order, prizes } = await opened(10, 2);
    // Shop-wide, as in the trial test, so the finally block has to clear it or later pick-ups
    // would be charged too.
    await putSetting(t.app.services.mchInfo, t.db, 'blindBoxRules', { pickup_freight: 1200 });
    try {
      const bal = await account(t, b.id, 'balance');
      const ok = await t.call(
        'client/blindBox.pickUpGoods',
        { order_no: order.order_no, address_id: b.addressId, goods_sku_ids: [prizes[0]!._id] },
        { token: b.token },
      );
      expect(ok.code).toBe(0);
      // The freight is written on the delivery order as well as taken from the balance, so the two
      // figures can be matched.
      expect(ok.deliveryOrder.amount_info.express_amount).toBe(1200);
      const after = await account(t, b.id, 'balance');
      // The first figure is what was taken, the second shows that the balance still equals its
      // ledger after the charge.
      expect([bal.value - after.value, after.value]).toEqual([1200, after.ledger]);
      // Sets the balance past the ledger, so from here on the two no longer agree for this buyer
      // and must not be compared again in this test.
      await t.db.updateTable('users').set({ balance: 0 }).where('id', '=', b.id).execute();
      const short = await t.call(
        'client/blindBox.pickUpGoods',
        { order_no: order.order_no, address_id: b.addressId, goods_sku_ids: [prizes[1]!._id] },
        { token: b.token },
      );
      expect(short.code).toBe(Codes.REFUSED);
      expect(short.msg).toContain('消费积分不足');
      const prize = await t.db
        .selectFrom('blind_box_prizes')
        .select('status')
        .where('id', '=', prizes[1]!._id)
        .executeTakeFirstOrThrow();
      // The refusal leaves the prize at 1, so the buyer can try again once there are enough
      // points.
      expect(prize.status).toBe(1);
    } finally {
      await putSetting(t.app.services.mchInfo, t.db, 'blindBoxRules', {});
    }
  });

  it('parallel pick-ups with a freight never take consumption points below zero; the ledger sums', async () => {
    const { b, order, prizes } = await opened(10, 6);
    // The freight below is a third of the balance, rounded down, plus 1. With 10000 points it is
    // 3334: two take 6668 and leave 3332, and a third would need 10002.
    const bal = await account(t, b.id, 'balance');
    // the points cover two freights, not three
    const freight = Math.floor(bal.value / 3) + 1;
    await putSetting(t.app.services.mchInfo, t.db, 'blindBoxRules', { pickup_freight: freight });
    try {
      // Six prizes of one order, each in its own request, so six charges compete for the same
      // balance. Checking the balance before the charge and not together with it would let more
      // than two through.
      const answers = await Promise.all(
        prizes.map((p) =>
          t.call(
            'client/blindBox.pickUpGoods',
            { order_no: order.order_no, address_id: b.addressId, goods_sku_ids: [p._id] },
            { token: b.token },
          ),
        ),
      );
      expect(answers.filter((a) => a.code === 0)).toHaveLength(2);
      const after = await account(t, b.id, 'balance');
      // The balance and the ledger must both be down by exactly two freights; the four refused
      // requests leave no row.
      expect([after.value, after.ledger]).toEqual([bal.value - 2 * freight, bal.value - 2 * freight]);
      // The number of picked-up prizes has to match the number of charges, so no prize leaves
      // without its freight and none is charged for nothing.
      const picked = await t.db
        .selectFrom('blind_box_prizes')
        .select('id')
        .where('order_id', '=', order.id)
        .where('status', '=', 2)
        .execute();
      expect(picked).toHaveLength(2);
    } finally {
      await putSetting(t.app.services.mchInfo, t.db, 'blindBoxRules', {});
    }
  });

  it('each cabinet tab selects the orders whose prizes it lists', async () => {
    const box = await addBox(t, 'tabs', 990, [{ odds_bp: 10000, prizes: [{ price: 10, stock: 20 }] }]);
    const b = await boxBuyer(t);
    // Four orders, one for each situation: never opened, opened with both prizes undecided, one
    // prize recycled and one picked up, and wholly recycled.
    const unopened = await paidBox(t, b, box.sku);
    const waiting = await paidBox(t, b, box.sku, 2);
    const mixed = await paidBox(t, b, box.sku, 2);
    const recycled = await paidBox(t, b, box.sku);
    for (const o of [waiting, mixed, recycled]) await open(b, o.id);
    // Ordered by sort so that the first and second prize are the same ones in both calls below.
    const mixedPrizes = await t.db
      .selectFrom('blind_box_prizes')
      .select('id')
      .where('order_id', '=', mixed.id)
      .orderBy('sort')
      .execute();
    await t.call(
      'client/blindBox.recycle',
      { order_no: mixed.order_no, goods_sku_ids: [mixedPrizes[0]!.id] },
      { token: b.token },
    );
    await t.call(
      'client/blindBox.pickUpGoods',
      { order_no: mixed.order_no, address_id: b.addressId, goods_sku_ids: [mixedPrizes[1]!.id] },
      { token: b.token },
    );
    await t.call('client/blindBox.recycle', { order_no: recycled.order_no }, { token: b.token });
    // Applies the tab's condition straight to the orders table, apart from the list call. A tab
    // that yields no condition selects all of the buyer's box orders.
    const listed = async (tab: string) => {
      const cond = boxTabCondition(tab);
      let q = t.db
        .selectFrom('orders')
        .select('orders.id')
        .where('orders.user_id', '=', b.id)
        .where('orders.order_type', '=', 2);
      if (cond) q = q.where(cond);
      return new Set((await q.execute()).map((r) => r.id));
    };
    // The query has no order of its own, so sets are compared and not lists.
    const ids = (...orders: { id: string }[]) => new Set(orders.map((o) => o.id));
    expect(await listed('')).toEqual(ids(unopened, waiting, mixed, recycled));
    expect(await listed('1')).toEqual(ids(unopened));
    expect(await listed('2')).toEqual(ids(waiting));
    // Tabs 2, 3 and 4 ask whether an order holds an undecided, a recycled or a picked-up prize.
    // The mixed order therefore belongs to both 3 and 4, and the tabs do not divide the orders
    // between them.
    expect(await listed('3')).toEqual(ids(mixed, recycled));
    expect(await listed('4')).toEqual(ids(mixed));
  });

  it('the cabinet list shows an order under every tab one of its prizes is in, and counts it so', async () => {
    const box = await addBox(t, 'list-tabs', 990, [{ odds_bp: 10000, prizes: [{ price: 10, stock: 20 }] }]);
    const b = await boxBuyer(t);
    // One of its two prizes will be recycled and the other left alone, so it has to appear under
    // both the undecided and the recycled tab.
    const waitingRecycled = await paidBox(t, b, box.sku, 2);
    const mixed = await paidBox(t, b, box.sku, 2);
    const picked = await paidBox(t, b, box.sku);
    for (const o of [waitingRecycled, mixed, picked]) await open(b, o.id);
    const prizeIds = async (orderId: string) =>
      (
        await t.db
          .selectFrom('blind_box_prizes')
          .select('id')
          .where('order_id', '=', orderId)
          .orderBy('sort')
          .execute()
      ).map((p) => p.id);
    // The answers of these two helpers are not checked here; a failed step shows up in the lists
    // that follow.
    const recycle = async (o: { order_no: string }, id: string) =>
      t.call('client/blindBox.recycle', { order_no: o.order_no, goods_sku_ids: [id] }, { token: b.token });
    const pickUp = async (o: { order_no: string }, id: string) =>
      t.call(
        'client/blindBox.pickUpGoods',
        { order_no: o.order_no, address_id: b.addressId, goods_sku_ids: [id] },
        { token: b.token },
      );
    await recycle(waitingRecycled, (await prizeIds(waitingRecycled.id))[0]!);
    const [m1, m2] = await prizeIds(mixed.id);
    await recycle(mixed, m1!);
    await pickUp(mixed, m2!);
    await pickUp(picked, (await prizeIds(picked.id))[0]!);
    // The form a client sends for the list: the tab travels in the form without an entry in
    // columns, while goods_name is mapped to a field inside the order lines.
    const query = (easy_status: string | number) => ({
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { order_type: 2, easy_status, goods_name: '' },
      columns: [{ key: 'goods_name', mode: '%%' as const, fieldName: 'goods_sku_list.goods_name' }],
      sortRule: [{ name: '_add_time', type: 'desc' as const }],
    });
    const listed = async (tab: string | number) => {
      const a = await t.call('client/order.getMyOrderList', query(tab), { token: b.token });
      expect(a.code).toBe(0);
      return { ids: (a.rows as { _id: string }[]).map((r) => r._id).sort(), total: a.total };
    };
    // Ids are sorted on both sides because the list comes newest first, and orders made in quick
    // succession make a poor basis for an exact sequence.
    const ids = (...orders: { id: string }[]) => orders.map((o) => o.id).sort();
    const cases: [string | number, string[]][] = [
      ['', ids(waitingRecycled, mixed, picked)],
      [2, ids(waitingRecycled)],
      [3, ids(waitingRecycled, mixed)],
      [4, ids(mixed, picked)],
    ];
    // The total is compared along with the rows: an order with several matching prizes must be
    // listed once and counted once.
    for (const [tab, expected] of cases)
      expect(await listed(tab)).toEqual({ ids: expected, total: expected.length });
    const groups = await t.call('client/user.getMyOrderGroupNum', query(1), { token: b.token });
    // Three orders give counts of 1, 2 and 2, five in all, since an order counts in every group
    // one of its prizes is in. The query asks with tab 1, which matches none of them, so the
    // chosen tab does not narrow the counts.
    expect(groups.groupArr).toMatchObject({ 待处理: 1, 已回收: 2, 已提货: 2 });
  });

  it('the goods name search finds an opened box by a prize it holds, in the list and the counts alike', async () => {
    const a = await addBox(t, 'srch-a', 990, [{ odds_bp: 10000, prizes: [{ price: 10, stock: 20 }] }]);
    // The first grade has odds of 0, so a box of this kind always yields the prize of the second
    // grade, and the test knows what was drawn without looking.
    const bBox = await addBox(t, 'srch-b', 990, [
      { odds_bp: 0, prizes: [{ price: 10, stock: 20 }] },
      { odds_bp: 10000, prizes: [{ price: 10, stock: 20 }] },
    ]);
    const b = await boxBuyer(t);
    const openedA = await paidBox(t, b, a.sku);
    const unopenedA = await paidBox(t, b, a.sku);
    const openedB = await paidBox(t, b, bBox.sku);
    await open(b, openedA.id);
    await open(b, openedB.id);
    const query = (goods_name: string) => ({
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { order_type: 2, easy_status: '', goods_name },
      columns: [{ key: 'goods_name', mode: '%%' as const, fieldName: 'goods_sku_list.goods_name' }],
      sortRule: [{ name: '_add_time', type: 'desc' as const }],
    });
    // Each case has the search, the orders it finds, and the counts of unopened and undecided
    // orders. The second box also has a 奖品1-1 in its pool, but that search must find only the
    // first: the prizes held count, not those that could have been drawn. The box's own name finds
    // unopened orders too.
    const cases: [string, { id: string }[], [number, number]][] = [
      ['奖品2-1', [openedB], [0, 1]],
      ['奖品1-1', [openedA], [0, 1]],
      ['盲盒srch-a', [openedA, unopenedA], [1, 1]],
    ];
    for (const [name, orders, [unopened, waiting]] of cases) {
      const list = await t.call('client/order.getMyOrderList', query(name), { token: b.token });
      expect((list.rows as { _id: string }[]).map((r) => r._id).sort()).toEqual(
        orders.map((o) => o.id).sort(),
      );
      const counts = await t.call('client/user.getMyBlindBoxOrderGroupNum', query(name), { token: b.token });
      // The counts use the same search as the list, so an unopened box, which holds no prize yet,
      // counts 0 under a prize name.
      expect(counts.groupArr).toEqual([
        { name: '待开盒', num: unopened },
        { name: '待处理', num: waiting },
      ]);
    }
  });

  it('counts "待开盒" and "待处理" whatever tab is chosen, keeping the search', async () => {
    const box = await addBox(t, 'counts', 990, [{ odds_bp: 10000, prizes: [{ price: 10, stock: 20 }] }]);
    const b = await boxBuyer(t);
    const first = await paidBox(t, b, box.sku);
    await paidBox(t, b, box.sku);
    await open(b, first.id);
    const form = (easy_status: string | number, order_no = '') => ({
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: {
        order_type: 2,
        easy_status,
        order_no,
        goods_name: '',
        _add_time: [],
        searchvalue: '',
        blind_box_status: '',
      },
      columns: [
        { key: '_add_time', mode: '[]' as const },
        { key: 'order_no', mode: '%%' as const },
        { key: 'blind_box_status', mode: '=' as const },
        { key: 'goods_name', mode: '%%' as const, fieldName: 'goods_sku_list.goods_name' },
      ],
      sortRule: [{ name: '_add_time', type: 'desc' as const }],
    });
    // One order is opened and one is not, so both counts are 1 under every tab. They serve as
    // badges on the tabs and would be useless if choosing a tab changed them.
    for (const tab of ['', 1, 2, 3, 4]) {
      const a = await t.call('client/user.getMyBlindBoxOrderGroupNum', form(tab), { token: b.token });
      expect(a.groupArr).toEqual([
        { name: '待开盒', num: 1 },
        { name: '待处理', num: 1 },
      ]);
    }
    const searched = await t.call('client/user.getMyBlindBoxOrderGroupNum', form(1, first.order_no), {
      token: b.token,
    });
    // The search is for the opened order, so the unopened one drops out even though its tab is the
    // one chosen.
    expect(searched.groupArr).toEqual([
      { name: '待开盒', num: 0 },
      { name: '待处理', num: 1 },
    ]);
    const me = await t.call('client/user.getMyInfo', {}, { token: b.token });
    // The statistics go by the price of the box, 990, and count openings: two boxes were paid and
    // only the opened one appears.
    expect(me.userInfo.blind_box.stats).toEqual([{ tag: 990, open_total: 1 }]);
  });
});

describe('another user’s order', () => {
  // Each row builds a call from the order id, the order number and an address. The pick-up names a
  // prize that does not exist and must still answer that the order is not found, so ownership is
  // settled before anything else about the request is reported.
  it.each([
    ['kh_open', (id: string) => ['client/blindBox.kh_open', { _id: id }]],
    ['recycle', (_: string, no: string) => ['client/blindBox.recycle', { order_no: no }]],
    [
      'pickUpGoods',
      (_: string, no: string, addr: string) => [
        'client/blindBox.pickUpGoods',
        { order_no: no, address_id: addr, goods_sku_ids: ['x'] },
      ],
    ],
    ['getInfo', (id: string) => ['client/order.getInfo', { _id: id }]],
    ['cancel', (id: string) => ['client/order.cancel', { _id: id }]],
  ] as const)('is refused by %s and left as it was', async (_, call) => {
    const box = await addBox(t, `foreign-${_}`, 990, [{ odds_bp: 10000, prizes: [{ price: 10, stock: 5 }] }]);
    const owner = await boxBuyer(t);
    const order = await paidBox(t, owner, box.sku);
    await open(owner, order.id);
    // A complete buyer with an address of their own, so that the refusal cannot be put down to a
    // missing address or sign-in.
    const other = await boxBuyer(t);
    const [name, data] = call(order.id, order.order_no, other.addressId);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const a = await t.call(name as any, data as any, { token: other.token });
    // The answer is "not found" and not "forbidden", so it does not tell a stranger that the order
    // exists.
    expect(a.code).toBe(OrderCodes.ORDER_NOT_FOUND);
    const prizes = await t.db
      .selectFrom('blind_box_prizes')
      .select('status')
      .where('order_id', '=', order.id)
      .execute();
    expect(prizes.map((p) => p.status)).toEqual([1]);
  });

  it.each(['client/order.balancePay', 'client/order.rewardPay', 'client/order.cancel'] as const)(
    'an unpaid box order of another user is refused by %s and stays unpaid',
    async (name) => {
      const box = await addBox(t, `foreign-unpaid-${name}`, 990, [
        { odds_bp: 10000, prizes: [{ price: 10, stock: 5 }] },
      ]);
      const owner = await boxBuyer(t);
      const created = await t.call('client/order.createOrder', await boxForm(t, box.sku, 1), {
        token: owner.token,
      });
      const other = await boxBuyer(t);
      const before = await account(t, other.id, 'balance');
      // The payments carry a valid ticket of the other buyer, so what is refused is the order and
      // not the ticket. Cancelling takes no ticket.
      const data =
        name === 'client/order.cancel'
          ? { _id: created.orderInfo._id }
          : { _id: created.orderInfo._id, pay_ticket: await payTicket(t, other) };
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const a = await t.call(name, data as any, { token: other.token });
      expect(a.code).toBe(OrderCodes.ORDER_NOT_FOUND);
      // Read with the owner's token, since the other buyer cannot see the order.
      const order = await t.call(
        'client/order.getInfo',
        { _id: created.orderInfo._id },
        { token: owner.token },
      );
      expect(order.orderInfo.status).toBe(0);
      // The stranger's own balance must not move either: an order of somebody else is neither paid
      // nor charged for.
      expect(await account(t, other.id, 'balance')).toEqual(before);
    },
  );

  it('another user’s seed is not found', async () => {
    const owner = await boxBuyer(t);
    const seed = await t.call('client/blindBox.getFairSeed', {}, { token: owner.token });
    const other = await boxBuyer(t);
    const a = await t.call(
      'client/blindBox.getSeedDraws',
      { seed_id: seed.seed.seed_id },
      { token: other.token },
    );
    expect(a.code).toBe(Codes.NOT_FOUND);
  });
});

describe('fair draws', () => {
  it('the commitment shown before a purchase is of the seed revealed later, and every draw checks out', async () => {
    // Prizes with stock 40 outlast the draws of this test, while the one with stock 1 can run out
    // on the way. The candidates may then differ between draws, which is why each draw is checked
    // against its own recorded list.
    const box = await addBox(t, 'fair', 990, [
      {
        odds_bp: 6000,
        prizes: [
          { price: 10, stock: 40 },
          { price: 20, stock: 40 },
        ],
      },
      { odds_bp: 3000, prizes: [{ price: 30, stock: 40 }] },
      {
        odds_bp: 1000,
        prizes: [
          { price: 40, stock: 40 },
          { price: 50, stock: 1 },
        ],
      },
    ]);
    const b = await boxBuyer(t);
    // Asked for before anything is bought, because a commitment proves something only if it was
    // fixed before the draws.
    const before = await t.call('client/blindBox.getFairSeed', {}, { token: b.token });
    const shown = await t.call(
      'client/blindBox.getBlindBoxConfig',
      { config_id: box.configId },
      { token: b.token },
    );
    expect(shown.commitment).toBe(before.seed.commitment);
    // Four orders of three boxes, one after another, use nonces 0 to 11 of the one seed.
    for (let i = 0; i < 4; i++) await open(b, (await paidBox(t, b, box.sku, 3)).id);

    const hidden = await t.call(
      'client/blindBox.getSeedDraws',
      { seed_id: before.seed.seed_id },
      { token: b.token },
    );
    // The server seed is withheld while it is still in use, since knowing it would let a buyer
    // work out the coming draws.
    expect(hidden.seed.server_seed).toBe('');
    // Changing the seed retires the current one and reveals it, and a new seed with its own
    // commitment takes over with the nonce back at 0.
    const changed = await t.call(
      'client/blindBox.changeSeed',
      { client_seed: 'my-lucky-seed' },
      { token: b.token },
    );
    expect(changed.revealed).toMatchObject({ seed_id: before.seed.seed_id, revealed: true, draw_count: 12 });
    expect(changed.seed).toMatchObject({ client_seed: 'my-lucky-seed', next_nonce: 0 });
    expect(changed.seed.commitment).not.toBe(before.seed.commitment);

    const { seed, draws } = await t.call(
      'client/blindBox.getSeedDraws',
      { seed_id: before.seed.seed_id },
      { token: b.token },
    );
    expect(draws).toHaveLength(12);
    for (const d of draws as SeedDrawRecord[]) {
      // Recomputes the draw outside the service from the revealed server seed and the recorded
      // inputs, then compares the grade, the prize and the commitment. Only the candidates of the
      // drawn grade are recorded, so the map has a single entry.
      const check = await checkDraw({
        server_seed: seed.server_seed,
        client_seed: d.draw.client_seed,
        nonce: d.draw.nonce,
        grades: d.draw.grades,
        candidates: { [d.draw.grade_id]: d.draw.candidates },
        grade_id: d.draw.grade_id,
        prize_id: d.draw.pool_id,
        commitment: d.draw.commitment,
      });
      expect(check.verified).toBe(true);
    }
    // The next draw uses the new seed from nonce 0.
    const next = (await open(b, (await paidBox(t, b, box.sku)).id)).info as BoxOrderRecord;
    expect(prizesOf(next)[0]!.draw).toMatchObject({
      seed_id: changed.seed.seed_id,
      nonce: 0,
      client_seed: 'my-lucky-seed',
    });

    const ledger = await t.call('client/blindBox.getDrawLedger', { config_id: box.configId, latest: 5 });
    const row = ledger.rows[0];
    // The 12 draws under the first seed and one under the second: the ledger counts by box and
    // goes on across seeds.
    expect(row.total).toBe(13);
    // The grades' counts must add up to the total, so no draw is lost or counted in two grades.
    expect(row.grades.reduce((a: number, g: { observed: number }) => a + g.observed, 0)).toBe(13);
    // Three grades leave two degrees of freedom when observed draws are compared with the declared
    // odds.
    expect(row.degrees).toBe(2);
    expect(row.p_value).toBeGreaterThan(0);
    expect(row.latest).toHaveLength(5);
    // A buyer appears only as a masked number, such as 139****5678, or as a general word, never
    // with the full number.
    expect(row.latest[0].buyer).toMatch(/^\d{3}\*{4}\d{4}$|^用户$/);
  });

  it('refuses a client seed that is not plain text', async () => {
    const b = await boxBuyer(t);
    // Markup is turned away on input, so a client seed can be shown on a page and entered in a
    // checker as it stands.
    const a = await t.call('client/blindBox.changeSeed', { client_seed: '<script>' }, { token: b.token });
    expect(a.code).toBe(Codes.INVALID_DATA);
  });
});

describe('the age rule', () => {
  // Moving the clock on by 8 hours and then reading it with the UTC getters gives the calendar day
  // at UTC+8 whatever zone the machine is in. At 17:00 UTC on the 5th it reads 01:00 on the 6th.
  const today = new Date(Date.now() + 8 * 3600_000);
  // The birthday of someone who turns that age today, which is the edge of each rule. Months count
  // from 0, hence the 1 added; nothing is padded, so a date may read 2010-3-5.
  const yearsAgo = (n: number) =>
    `${today.getUTCFullYear() - n}-${today.getUTCMonth() + 1}-${today.getUTCDate()}`;
  let box: { sku: string };
  // One box for the whole group at 9000 apiece, with 100 in stock so that the tests here meet the
  // age rule and the daily limit and never an empty pool.
  beforeAll(async () => {
    box = await addBox(t, 'age', 9000, [{ odds_bp: 10000, prizes: [{ price: 10, stock: 100 }] }]);
  });
  // Returns the answer unchecked, since most callers want to see a particular refusal code.
  const submit = async (b: Buyer, num = 1) =>
    t.call('client/order.createOrder', await boxForm(t, box.sku, num), {
      token: b.token,
    });

  // The ages sit on the borders: someone who turns 8 today is no longer under age but needs a
  // guardian, and someone who turns 18 today needs none.
  it.each([
    ['no birthday', '', BoxCodes.NEED_BIRTHDAY],
    ['under 8', yearsAgo(7), BoxCodes.UNDER_AGE],
    ['8 without consent', yearsAgo(8), BoxCodes.NEED_GUARDIAN],
    ['17 without consent', yearsAgo(17), BoxCodes.NEED_GUARDIAN],
    ['18', yearsAgo(18), 0],
  ])('%s: createOrder answers %i', async (_, birthday, code) => {
    const b = await boxBuyer(t, { birthday });
    expect((await submit(b)).code).toBe(code);
  });

  it('a guardian consents by the code sent to the guardian; the daily limit holds; the birthday is then fixed', async () => {
    const b = await boxBuyer(t, { birthday: yearsAgo(12) });
    const guardian = '13912345678';
    const own = await t.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', b.id)
      .executeTakeFirstOrThrow();
    // A buyer may not act as their own guardian. The check is skipped for a user without a mobile
    // number, as there would be nothing to send.
    if (own.mobile) {
      const self = await t.call(
        'client/blindBox.sendGuardianCode',
        { guardian_mobile: own.mobile },
        { token: b.token },
      );
      expect(self.code).toBe(Codes.REFUSED);
    }
    await pastSendGap(t, guardian);
    expect(
      (await t.call('client/blindBox.sendGuardianCode', { guardian_mobile: guardian }, { token: b.token }))
        .code,
    ).toBe(0);
    // Only messages to this number and for this purpose count, and the last one is used below,
    // because the outbox belongs to the shared app.
    const sent = outbox(t).filter((m) => m.to === guardian && m.purpose === 'guardian');
    // Picks a code sure to be wrong: 000000, or 111111 in the rare case that 000000 was really
    // sent.
    const wrong = await t.call(
      'client/blindBox.confirmGuardian',
      { guardian_mobile: guardian, code: '000000' === sent.at(-1)!.code ? '111111' : '000000' },
      { token: b.token },
    );
    expect(wrong.code).toBe(Codes.REFUSED);
    // The right code still works after one wrong attempt, so a typing mistake does not use it up.
    const ok = await t.call(
      'client/blindBox.confirmGuardian',
      { guardian_mobile: guardian, code: sent.at(-1)!.code },
      { token: b.token },
    );
    expect(ok).toMatchObject({
      code: 0,
      rule: 'minor',
      consent: true,
      daily_limit: 30000,
      guardian_mobile: '139****5678',
    });

    // 9000 a box, 30000 a day: three boxes pass, the fourth does not.
    for (let i = 0; i < 3; i++) await paidBox(t, b, box.sku);
    // Three boxes make 27000 and a fourth would make 36000, over the limit of 30000, so the order
    // is refused as soon as it is created.
    expect((await submit(b)).code).toBe(BoxCodes.DAILY_LIMIT);
    const check = await t.call('client/blindBox.getBuyerCheck', {}, { token: b.token });
    expect(check.spent_today).toBe(27000);

    // After purchases as a minor, a change to an adult's birthday would lift the limit, so it must
    // be refused.
    const change = await t.call(
      'client/user.updateUserBaseInfo',
      { birthday: { text: yearsAgo(20) } },
      { token: b.token },
    );
    expect(change.code).toBe(Codes.REFUSED);
  });

  it('a minor paying boxes of several kinds at once stays within the daily limit', async () => {
    const b = await boxBuyer(t, { birthday: yearsAgo(12) });
    // The consent is written directly, leaving out the code by message that the test above covers.
    // It carries the same birthday as the buyer.
    await t.db
      .insertInto('blind_box_guardians')
      .values({
        user_id: b.id,
        guardian_mobile: '13912340000',
        birthday: yearsAgo(12),
        confirmed_at: Date.now(),
      })
      .execute();
    // 9000 a box, 30000 a day: of five boxes of five kinds paid at once, three at most go through.
    const ids: string[] = [];
    // Five separate boxes share neither goods nor stock, so payments for them meet only at the
    // buyer. All five orders can be created because the limit counts what was paid and nothing is
    // paid yet.
    for (let i = 0; i < 5; i++) {
      const kind = await addBox(t, `minor-burst-${i}`, 9000, [
        { odds_bp: 10000, prizes: [{ price: 10, stock: 10 }] },
      ]);
      const created = await t.call('client/order.createOrder', await boxForm(t, kind.sku, 1), {
        token: b.token,
      });
      expect(created.code).toBe(0);
      ids.push(created.orderInfo._id as string);
    }
    // The tickets are fetched beforehand so that the payments themselves start together.
    const tickets = await Promise.all(ids.map(() => payTicket(t, b)));
    const answers = await Promise.all(
      ids.map((id, i) =>
        t.call('client/order.balancePay', { _id: id, pay_ticket: tickets[i] }, { token: b.token }),
      ),
    );
    const codes = answers.map((a) => a.code).sort();
    // Which three succeed is open, so both lists are sorted before they are compared. If each
    // payment looked only at the sum before the others finished, all five would pass at 45000.
    expect(codes).toEqual([0, 0, 0, BoxCodes.DAILY_LIMIT, BoxCodes.DAILY_LIMIT].sort());
    const check = await t.call('client/blindBox.getBuyerCheck', {}, { token: b.token });
    expect(check.spent_today).toBe(27000);
  });

  it('an adult who bought nothing may still change the birthday', async () => {
    const b = await boxBuyer(t, { birthday: '1990-01-01' });
    const a = await t.call(
      'client/user.updateUserBaseInfo',
      { birthday: { text: '1991-02-03' } },
      { token: b.token },
    );
    expect(a.code).toBe(0);
  });

  it('the user record tells the profile page when the birthday is fixed: once a box was paid under it', async () => {
    const b = await boxBuyer(t, { birthday: '1990-01-01' });
    const locked = async () =>
      ((await t.call('client/user.getMyInfo', {}, { token: b.token })).userInfo as UserInfo).birthday;
    // A birthday alone does not lock anything; the buyer may still correct it.
    expect(await locked()).toEqual({ text: '1990-01-01', locked: false });
    const unpaid = await submit(b);
    expect(unpaid.code).toBe(0);
    // An order that is created but not paid leaves the birthday open.
    expect((await locked())?.locked).toBe(false);
    // Paying is what fixes it. The box is never opened here, so the lock does not wait for the
    // opening.
    await paidBox(t, b, box.sku);
    expect(await locked()).toEqual({ text: '1990-01-01', locked: true });
  });
});
