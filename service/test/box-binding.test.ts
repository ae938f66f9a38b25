/*
 * Runs box orders end to end against one shared test app: create the order, pay it, change the
 * seed, open the boxes, then check the prizes that come back. Paying reserves a run of nonces on
 * the buyer's current seed, and opening has to draw with exactly that seed and those nonces,
 * whatever happens in between. Once a seed is revealed, its hash must equal the commitment and
 * each recorded draw can be recomputed from it. The tests share the app in `t`, so each adds a box
 * under its own name and gets its own buyer from `boxBuyer`. The refusal cases and the final burst
 * also compare balances, orders or stock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BoxCodes,
  type BoxDrawBinding,
  type BoxOrderRecord,
  type BoxPrizeRecord,
  type SeedRecord,
} from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { account, buyForm, moneyShop, payTicket, type Buyer } from './money-helpers.ts';
import { addBox, boxBuyer, boxForm, oddsInForce, paidBox, poolStock } from './box-helpers.ts';
import { sha256Hex, verifyDraw } from './box-verifier.ts';

/**
 * Assigned in `beforeAll`, so it can be used only inside hooks, tests and helpers called from
 * them, not while the describe blocks are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
});
afterAll(() => t.close());

/**
 * The `as never` cast turns off type checking of the payload, so a misspelled field shows up only
 * when the test runs.
 */
const call = (b: Buyer, name: Parameters<TestApp['call']>[0], data: object) =>
  t.call(name, data as never, { token: b.token });
const infoOf = async (b: Buyer, id: string) =>
  (await call(b, 'client/order.getInfo', { _id: id })).orderInfo as BoxOrderRecord;
/**
 * Throws on a non-zero code, so a refused opening fails with the service's code and message rather
 * than later on a missing prize list.
 */
const open = async (b: Buyer, id: string) => {
  const a = await call(b, 'client/blindBox.kh_open', { _id: id });
  if (a.code !== 0) throw new Error(`kh_open: ${a.code} ${a.msg}`);
  return a.info as BoxOrderRecord;
};
/**
 * Reads only the first SKU line, which is enough for the single-SKU orders used here; an order
 * with more lines would have its other prizes ignored.
 */
const prizesOf = (o: BoxOrderRecord) => o.goods_sku_list[0]!.opened_box;
const seedsOf = async (b: Buyer) =>
  (await call(b, 'client/blindBox.getFairSeed', {})) as unknown as {
    seed: { seed_id: string; commitment: string; next_nonce: number };
    seeds: SeedRecord[];
  };

/** Checks a prize with the test's own verifier against the revealed server seed of its draw. */
function expectRecomputed(p: BoxPrizeRecord, serverSeed: string): void {
  // Hashing the revealed seed ties it to the commitment stored with the draw; without this, a seed
  // swapped after the fact could still reproduce the prize below.
  expect(sha256Hex(serverSeed)).toBe(p.draw.commitment);
  // The nonce, grades and candidates come from the draw record itself, so the recomputation does
  // not depend on the pool's present stock or odds.
  const again = verifyDraw({
    server_seed: serverSeed,
    client_seed: p.draw.client_seed,
    nonce: p.draw.nonce,
    grades: p.draw.grades,
    candidates: p.draw.candidates,
  });
  expect(again).toEqual({ grade_id: p.draw.grade_id, pool_id: p.draw.pool_id });
}

/**
 * The odds add up to 10000, a total `setOdds` also keeps. Each prize has 200 in stock, more than
 * the 36 boxes opened in the burst, so no prize can run out there.
 */
const twoGrades = [
  {
    odds_bp: 7000,
    prizes: [
      { price: 10, stock: 200 },
      { price: 20, stock: 200 },
    ],
  },
  { odds_bp: 3000, prizes: [{ price: 30, stock: 200 }] },
];

describe('a box order is bound to its draw when paid', () => {
  it('carries the commitment shown before paying and its reserved nonces, and opens with exactly those', async () => {
    const box = await addBox(t, 'bind', 990, twoGrades);
    const b = await boxBuyer(t);
    const shown = await call(b, 'client/blindBox.getBlindBoxConfig', { config_id: box.configId });
    const created = await call(b, 'client/order.createOrder', await boxForm(t, box.sku, 3));
    // This order is created and paid in separate steps, because the missing binding can be
    // observed only between the two.
    expect((await infoOf(b, created.orderInfo._id)).draw_binding).toBeNull();
    const pay = await call(b, 'client/order.balancePay', {
      _id: created.orderInfo._id,
      pay_ticket: await payTicket(t, b),
    });
    expect(pay.code).toBe(0);
    const first = created.orderInfo._id as string;
    const second = (await paidBox(t, b, box.sku, 2)).id;

    // Nonces follow the order of payment: three boxes take 0 to 2, and the two boxes paid next
    // take 3 and 4.
    const expected: Record<string, BoxDrawBinding> = {
      [first]: { seed_id: shown.seed_id, commitment: shown.commitment, client_seed: '', nonces: [0, 1, 2] },
      [second]: { seed_id: shown.seed_id, commitment: shown.commitment, client_seed: '', nonces: [3, 4] },
    };
    const cabinet = await call(b, 'client/order.getMyOrderList', {
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { order_type: 2 },
      columns: [{ key: 'order_type', mode: '=' }],
    });
    for (const id of [first, second]) {
      const fromInfo = (await infoOf(b, id)).draw_binding!;
      const fromList = (cabinet.rows as BoxOrderRecord[]).find((o) => o._id === id)!.draw_binding!;
      expect(fromList).toEqual(fromInfo);
      // The client seed is not known in advance, so it is overwritten with the same value on both
      // sides and the comparison covers the remaining fields; the next line checks the real one.
      expect({ ...fromInfo, client_seed: '' }).toEqual(expected[id]);
      expect(fromInfo.client_seed).not.toBe('');
    }
    // Five nonces are reserved by payment alone (3 + 2), before any box has been opened.
    expect((await seedsOf(b)).seed.next_nonce).toBe(5);

    // Opened in the other order, each draws its own nonces.
    const two = await open(b, second);
    const three = await open(b, first);
    expect(prizesOf(two).map((p) => p.draw.nonce)).toEqual([3, 4]);
    expect(prizesOf(three).map((p) => p.draw.nonce)).toEqual([0, 1, 2]);
    expect(three.draw_binding).toEqual(await infoOf(b, first).then((o) => o.draw_binding));
    expect(prizesOf(three).every((p) => p.draw.commitment === shown.commitment)).toBe(true);
  });

  it('an order paid before orders were bound is bound when opened, from the seed in use then', async () => {
    const box = await addBox(t, 'unbound', 990, twoGrades);
    const b = await boxBuyer(t);
    const paid = await paidBox(t, b, box.sku, 2);
    // As stored before: no binding, and the seed's nonces not moved on by the payment.
    await t.db
      .updateTable('blind_box_orders')
      .set({ seed_id: null, commitment: null, first_nonce: null, nonce_count: null })
      .where('order_id', '=', paid.id)
      .execute();
    // The payment had already moved the counter to 2. Without this reset, the binding made at
    // opening would start at 2 instead of the expected 0.
    await t.db.updateTable('blind_box_seeds').set({ next_nonce: 0 }).where('user_id', '=', b.id).execute();
    expect((await infoOf(b, paid.id)).draw_binding).toBeNull();
    const seed = (await seedsOf(b)).seed;
    const opened = await open(b, paid.id);
    expect(opened.draw_binding).toMatchObject({
      seed_id: seed.seed_id,
      commitment: seed.commitment,
      nonces: [0, 1],
    });
    expect(prizesOf(opened).map((p) => p.draw.nonce)).toEqual([0, 1]);
    expect((await seedsOf(b)).seed.next_nonce).toBe(2);
  });

  it('a seed changed while bound boxes wait stays secret until the last of them is opened', async () => {
    const box = await addBox(t, 'pending', 990, twoGrades);
    const b = await boxBuyer(t);
    // Read before paying, so the commitment checked at the end is one the buyer could see before
    // the order was bound.
    const old = (await seedsOf(b)).seed;
    const waiting = await paidBox(t, b, box.sku, 2);

    const changed = await call(b, 'client/blindBox.changeSeed', {});
    expect(changed.code).toBe(0);
    expect(changed.revealed).toMatchObject({
      seed_id: old.seed_id,
      revealed: false,
      server_seed: '',
      unopened_boxes: 2,
    });
    // Nonces count per seed, so the replacement starts again at 0 although two are reserved on the
    // old one.
    expect(changed.seed).toMatchObject({ next_nonce: 0 });
    const hidden = await call(b, 'client/blindBox.getSeedDraws', { seed_id: old.seed_id });
    expect(hidden.seed).toMatchObject({ revealed: false, server_seed: '' });
    expect((await seedsOf(b)).seeds.find((s) => s.seed_id === old.seed_id)).toMatchObject({
      revealed: false,
      server_seed: '',
    });

    // A box paid now is bound to the new seed; opening it reveals nothing of the old one.
    const later = await paidBox(t, b, box.sku, 1);
    expect((await infoOf(b, later.id)).draw_binding).toMatchObject({
      seed_id: changed.seed.seed_id,
      nonces: [0],
    });
    expect(prizesOf(await open(b, later.id))[0]!.draw).toMatchObject({
      seed_id: changed.seed.seed_id,
      nonce: 0,
    });
    expect((await call(b, 'client/blindBox.getSeedDraws', { seed_id: old.seed_id })).seed.server_seed).toBe(
      '',
    );

    // The waiting order draws from the old seed and its own nonces, and with it the old seed is revealed.
    const opened = await open(b, waiting.id);
    expect(prizesOf(opened).map((p) => [p.draw.seed_id, p.draw.nonce])).toEqual([
      [old.seed_id, 0],
      [old.seed_id, 1],
    ]);
    // Opening the two waiting boxes brings the unopened count from 2 to 0, and that reveals the
    // seed without a further call to change it.
    const { seed, draws } = await call(b, 'client/blindBox.getSeedDraws', { seed_id: old.seed_id });
    expect(seed).toMatchObject({ revealed: true, draw_count: 2, unopened_boxes: 0 });
    expect(sha256Hex(seed.server_seed)).toBe(old.commitment);
    for (const p of prizesOf(opened)) expectRecomputed(p, seed.server_seed);
    expect(draws).toHaveLength(2);
  });
});

describe('the odds a box is bought under', () => {
  // Gives the first grade `first` and the second the rest, so 9000 becomes 9000 and 1000. It fits
  // only boxes with two grades.
  const setOdds = (configId: string, first: number) => oddsInForce(t, configId, [first, 10000 - first]);

  it.each([
    ['a submission naming no version', false, 'none'],
    ['a submission naming the version shown before the change', true, 'old'],
    ['a price calculation naming the old version', false, 'old'],
  ] as const)('%s is refused and creates nothing', async (_, submit, named) => {
    const box = await addBox(t, `odds-${named}-${submit}`, 990, twoGrades);
    const b = await boxBuyer(t);
    // Must be read before the odds change; read afterwards, it would return the new version and
    // the form would no longer be out of date.
    const old = await t.call('client/blindBox.getBlindBoxConfig', { config_id: box.configId });
    await setOdds(box.configId, 9000);
    const form =
      named === 'none'
        ? buyForm(box.sku, 1, { add_key: true, mode: 'buy' })
        : await boxForm(t, box.sku, 1, { add_key: submit });
    // The form is built after the change, so the superseded version id is put in by hand here.
    if (named === 'old') form.cart_list[0]!.odds_version_id = old.odds_version._id;
    const before = await account(t, b.id, 'balance');
    const a = await call(b, 'client/order.createOrder', form);
    expect([a.code, a.msg]).toEqual([
      BoxCodes.ODDS_CHANGED,
      named === 'none' ? '请在盲盒详情确认概率后下单' : '盲盒概率已更新，请重新确认',
    ]);
    // Queries the table directly, so an order left behind by a refused call would be found even
    // though the response reports only an error.
    const orders = await t.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute();
    expect(orders).toHaveLength(0);
    expect(await account(t, b.id, 'balance')).toEqual(before);
  });

  it('the version the detail shows now is accepted and the order is drawn by it', async () => {
    const box = await addBox(t, 'odds-new', 990, twoGrades);
    const b = await boxBuyer(t);
    await t.call('client/blindBox.getBlindBoxConfig', { config_id: box.configId });
    // With 10000 for the first grade and 0 for the second, every prize has to be of grade one,
    // which makes a random draw checkable.
    await setOdds(box.configId, 10000);
    const now = await t.call('client/blindBox.getBlindBoxConfig', { config_id: box.configId });
    expect(now.odds_version.version).toBe(2);
    const paid = await paidBox(t, b, box.sku, 2);
    const opened = await open(b, paid.id);
    expect(opened.odds_version_id).toBe(now.odds_version._id);
    expect(prizesOf(opened).every((p) => p.grade_id === `${box.configId}-g1`)).toBe(true);
  });
});

describe('a burst of payments and openings while seeds change', () => {
  it('steers no prize: every order draws its reserved nonces with its recorded commitment, none twice', async () => {
    const box = await addBox(t, 'burst', 990, twoGrades);
    const stockBefore = (await poolStock(t, box.configId)).reduce((a, n) => a + n, 0);
    const buyers = await Promise.all([0, 1, 2].map(() => boxBuyer(t)));
    const start = await Promise.all(buyers.map((b) => account(t, b.id, 'balance')));
    const plans = await Promise.all(
      buyers.map(async (b) => {
        const orders: { id: string; tickets: string }[] = [];
        // Quantities run 1, 2, 3, 1, 2, 3, making 12 boxes per buyer. Orders and pay tickets are
        // all prepared here, so the burst below contains only payments, seed changes and openings.
        for (let i = 0; i < 6; i++) {
          const created = await call(b, 'client/order.createOrder', await boxForm(t, box.sku, 1 + (i % 3)));
          if (created.code !== 0) throw new Error(`createOrder: ${created.msg}`);
          orders.push({ id: created.orderInfo._id, tickets: await payTicket(t, b) });
        }
        return { b, orders };
      }),
    );
    // Each buyer changes the seed as the second and the fourth payment land, while the rest are under way.
    const changes: Promise<number>[] = [];
    await Promise.all(
      plans.flatMap(({ b, orders }) => {
        // One counter per buyer, shared by that buyer's six concurrent payments. The increment and
        // its test run with no await between them, so each count is seen exactly once.
        let paidCount = 0;
        return orders.map(async (o) => {
          const paid = await call(b, 'client/order.balancePay', { _id: o.id, pay_ticket: o.tickets });
          if (paid.code !== 0) throw new Error(`balancePay: ${paid.msg}`);
          if (++paidCount % 2 === 0 && paidCount < 6) {
            // Not awaited here, so the change overlaps with this order's own opening and the
            // buyer's other payments. It is pushed before `open` is awaited, so the array is
            // complete once the outer `Promise.all` resolves.
            changes.push(call(b, 'client/blindBox.changeSeed', {}).then((a) => a.code));
          }
          await open(b, o.id);
        });
      }),
    );
    // Two changes for each of three buyers, all accepted.
    expect(await Promise.all(changes)).toEqual([0, 0, 0, 0, 0, 0]);

    for (const { b, orders } of plans) {
      // One more change reveals the seed in use; nothing waits, so every seed is revealed now.
      await call(b, 'client/blindBox.changeSeed', {});
      const { seeds } = await seedsOf(b);
      const seedOf = new Map(seeds.map((s) => [s.seed_id, s]));
      expect(seeds.every((s) => s.revealed && sha256Hex(s.server_seed) === s.commitment)).toBe(true);
      const used: string[] = [];
      for (const o of orders) {
        const info = await infoOf(b, o.id);
        const binding = info.draw_binding!;
        const prizes = prizesOf(info);
        expect(prizes.map((p) => p.draw.nonce)).toEqual(binding.nonces);
        expect(prizes.every((p) => p.draw.seed_id === binding.seed_id)).toBe(true);
        expect(binding.commitment).toBe(seedOf.get(binding.seed_id)!.commitment);
        for (const p of prizes) {
          expectRecomputed(p, seedOf.get(binding.seed_id)!.server_seed);
          used.push(`${p.draw.seed_id}:${p.draw.nonce}`);
        }
      }
      // A set drops repeats, so equal sizes mean no pair of seed and nonce was used for two
      // prizes.
      expect(new Set(used).size).toBe(used.length);
      // Each buyer has changed seeds three times, twice in the burst and once just above.
      expect(seeds.length).toBeGreaterThanOrEqual(3);
      // Per seed, the nonces drawn run 0 … n − 1 and n is the seed's draw count.
      for (const s of seeds) {
        // Splitting on the colon relies on seed ids containing none. The numeric comparator
        // matters because the default sort would put 10 before 2. A seed with no draws gives an
        // empty list, which matches a draw count of 0.
        const nonces = used
          .filter((u) => u.startsWith(`${s.seed_id}:`))
          .map((u) => Number(u.split(':')[1]))
          .sort((x, y) => x - y);
        expect(nonces).toEqual(Array.from({ length: s.draw_count }, (_, i) => i));
      }
    }
    // 3 buyers × 12 boxes = 36.
    const boxes = plans.length * [1, 2, 3, 1, 2, 3].reduce((a, n) => a + n, 0);
    const stock = await poolStock(t, box.configId);
    // Checked per pool, because a correct total could hide one pool below zero offset by another.
    expect(stock.every((n) => n >= 0)).toBe(true);
    expect(stock.reduce((a, n) => a + n, 0)).toBe(stockBefore - boxes);
    for (const [i, b] of buyers.entries()) {
      const after = await account(t, b.id, 'balance');
      expect(after.value).toBe(after.ledger);
      // Twelve boxes at 990 cost each buyer 11880, so a payment charged twice or missed would show
      // here.
      expect(after.value).toBe(start[i]!.value - 990 * 12);
    }
  });
});
