/*
 * Drives the finite-pool blind box through the HTTP-style calls and checks the results against
 * both the public answers and the database rows. One app and one owner token are shared by the
 * whole suite, so each case makes its own box with its own id. A case usually runs poolBox to open
 * a series, order to bind a buyer to the pool on show, pay to fix tickets, open to reveal them,
 * and then reads panelOf or logOf. Draws and roots are recomputed with the contract package, so a
 * published value is compared with one derived from its inputs.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PoolLogRecord, PoolPanelRecord, TicketProof } from '@tovalen/contract';
import { drawTicket } from '@tovalen/contract/draw';
import { manifestRoot, ticketInRoot } from '@tovalen/contract/merkle';
import { makeApp, type TestApp } from './helpers.ts';
import { account, moneyShop, payTicket, type Buyer } from './money-helpers.ts';
import { expectLedgerSums } from './salesman-helpers.ts';
import { addBox, boxBuyer, boxForm, poolStock } from './box-helpers.ts';

/**
 * Ordering by id puts the stocks in the order of the prize entries, which lets a case compare
 * against a plain array. Number() makes that comparison independent of whether the database driver
 * returns numbers or strings.
 */
const stockById = async (configId: string) =>
  (
    await t.db
      .selectFrom('blind_box_pool')
      .select('stock')
      .where('config_id', '=', configId)
      .orderBy('id')
      .execute()
  ).map((r) => Number(r.stock));

let t: TestApp;
let owner: { token: string };
beforeAll(async () => {
  // The order matters: the shop set-up and the owner both need the running app, and poolBox later
  // needs the owner's token for the shop calls.
  t = await makeApp();
  await moneyShop(t);
  owner = await t.user({ operator_role: 'owner' });
});
afterAll(() => t.close());

const PRICE = 500;
/** Three grades; prize 1-1 and 1-2 of grade 1, 2-1 of grade 2, 3-1 of grade 3 (the last prize). */
async function poolBox(id: string, opts: { size: number; pools: number; stock?: number }) {
  // Unless a case passes its own stock, 100 of each prize leaves enough for the small pools here,
  // including the later pools of a series.
  const stock = opts.stock ?? 100;
  const box = await addBox(t, id, PRICE, [
    {
      odds_bp: 8000,
      prizes: [
        { price: 100, stock },
        { price: 150, stock },
      ],
    },
    { odds_bp: 1900, prizes: [{ price: 900, stock }] },
    { odds_bp: 100, prizes: [{ price: 5000, stock }] },
  ]);
  // The cast mirrors the grade list passed to addBox: two prizes, then one, then one. Changing the
  // grades there without changing this pattern would give wrong entry ids to the tickets below.
  const [[a, b], [c], [last]] = box.pool as [[string, string], [string], [string]];
  // A tenth of the pool, at least one, is grade 2; half is prize b and the remainder is prize a.
  // Size 20 gives 8 + 10 + 2, size 3 gives 1 + 1 + 1, and size 2 gives 0 + 1 + 1, so prize a may
  // have no ticket. The three counts add up to the size, as setPoolSeries demands; the last prize
  // is outside that sum.
  const rare = Math.max(1, Math.floor(opts.size / 10));
  const setup = await t.call(
    'shop/blindBox.setPoolSeries',
    {
      config_id: box.configId,
      pool_size: opts.size,
      pool_count: opts.pools,
      tickets: [
        { pool_id: a, count: opts.size - rare - Math.floor(opts.size / 2) },
        { pool_id: b, count: Math.floor(opts.size / 2) },
        { pool_id: c, count: rare },
      ],
      last_pool_id: last,
    },
    { token: owner.token },
  );
  // A failed set-up stops here with the server's own message, not later on a missing panel.
  expect(setup.code, setup.msg).toBe(0);
  return { ...box, entries: { a, b, c, last }, panel: setup.panel as PoolPanelRecord };
}

const call = (b: Buyer | { token: string }, name: Parameters<TestApp['call']>[0], data: object) =>
  t.call(name, data as never, { token: b.token });
const panelOf = async (configId: string) =>
  (await t.call('client/blindBox.getPoolPanel', { config_id: configId })).panel as PoolPanelRecord;
/**
 * The log depends on who asks: with a buyer given, the rows of that buyer's tickets carry mine;
 * without one the call is made as a visitor with no token.
 */
const logOf = async (configId: string, as?: Buyer, poolId = '') =>
  (await t.call(
    'client/blindBox.getPoolLog',
    { config_id: configId, pool_id: poolId },
    as ? { token: as.token } : {},
  )) as unknown as PoolLogRecord;
/**
 * Twelve random bytes in hex make 24 characters, fresh for each order, so a case can tell which
 * order's seed a ticket was drawn from.
 */
const clientSeed = () => randomBytes(12).toString('hex');

/** A submitted pool box order of `num` boxes against the pool the panel shows now. */
async function order(b: Buyer, box: { sku: string; configId: string }, num = 1, poolId?: string) {
  // The pool is read from the panel at the moment of ordering, so the order stays bound to that
  // pool even if another opens before payment. Passing poolId skips that reading, which a case
  // needs to order against a pool already closed.
  const form = await boxForm(t, box.sku, num);
  const pool_id = poolId ?? (await panelOf(box.configId)).pool_id;
  const pool_client_seed = clientSeed();
  const a = await call(b, 'client/order.createOrder', {
    ...form,
    cart_list: form.cart_list.map((l) => ({ ...l, pool_id, pool_client_seed })),
  });
  // When the order is refused there is no orderInfo and id is undefined despite the cast, so
  // refusal cases must read a.msg and not use id.
  return { a, id: a.orderInfo?._id as string, pool_client_seed };
}
/**
 * Each payment asks for its own pay ticket just before it is used; the burst case below does this
 * in a separate step instead.
 */
const pay = async (b: Buyer, id: string) =>
  call(b, 'client/order.balancePay', { _id: id, pay_ticket: await payTicket(t, b) });
const open = (b: Buyer, id: string) => call(b, 'client/blindBox.kh_open', { _id: id });

describe('a pool opens with its manifest committed', () => {
  it('publishes the root and per-grade totals before the first sale, its prizes set aside', async () => {
    const box = await poolBox('pool-open', { size: 20, pools: 3, stock: 30 });
    const p = box.panel;
    expect(p).toMatchObject({ seq: 1, pool_count: 3, size: 20, sold: 0, left: 20, status: 'open' });
    expect(p.root).toMatch(/^[0-9a-f]{64}$/);
    // Grades are reported whole, not per prize: 8 + 10 tickets make the 18 of grade 1. The chance
    // is tickets over size in basis points, 18 / 20 = 9000 and 2 / 20 = 1000, so the 8000 / 1900 /
    // 100 odds given to addBox play no part.
    expect(p.grades.map((g) => [g.total, g.left, g.chance_bp])).toEqual([
      [18, 18, 9000],
      [2, 2, 1000],
    ]);
    expect(p.last_prize).toMatchObject({ price: 5000 });
    // 8 + 10 of grade 1, 2 of grade 2, one last prize left the stock.
    expect(await stockById(box.configId)).toEqual([22, 20, 28, 29]);
    // Nothing of a ticket is shown before it is sold.
    expect((await logOf(box.configId)).rows).toEqual([]);
    expect((await logOf(box.configId)).manifest).toBeNull();
  });

  it.each<[string, { pool_size: number; extra?: number; foreign?: boolean }, string]>([
    ['tickets not adding up to the size', { pool_size: 10, extra: 1 }, '各奖品票数之和须为10'],
    ['a prize of another box', { pool_size: 10, foreign: true }, '奖品不属于该盲盒'],
    ['more tickets than the stock holds', { pool_size: 500 }, '奖品库存不足以开启第一期奖池'],
  ])('refuses %s', async (_, c, msg) => {
    // The id is built from the case's fields to keep the three boxes apart: the first is
    // pool-bad-10-1-undefined, the second pool-bad-10-undefined-true. A new case with the same
    // three values would collide with an existing box.
    const box = await addBox(t, `pool-bad-${c.pool_size}-${String(c.extra)}-${String(c.foreign)}`, PRICE, [
      { odds_bp: 10000, prizes: [{ price: 100, stock: 100 }] },
    ]);
    // Each case breaks one rule: 11 tickets for a pool of 10, an entry id that is not one of this
    // box's, or 500 tickets where the prize has a stock of 100.
    const a = await t.call(
      'shop/blindBox.setPoolSeries',
      {
        config_id: box.configId,
        pool_size: c.pool_size,
        pool_count: 1,
        tickets: [
          {
            pool_id: c.foreign ? 'cfg-pool-open-g1-p1' : box.pool[0]![0]!,
            count: c.pool_size + (c.extra ?? 0),
          },
        ],
        last_pool_id: '',
      },
      { token: owner.token },
    );
    expect(a.code).not.toBe(0);
    expect(a.msg).toContain(msg);
  });
});

describe('a pool and a pity rule exclude each other', () => {
  // Grade 1 takes whatever the others leave, so the odds still total 10000: three grades give
  // 9800, 100, 100 and two give 9900, 100. Ranks run downwards, which makes the last grade rank 1,
  // the one the pity rule names.
  const withRule = (configId: string, grades: number) => ({
    config_id: configId,
    grades: Array.from({ length: grades }, (_, i) => ({
      _id: `${configId}-g${i + 1}`,
      odds_bp: i === 0 ? 10000 - 100 * (grades - 1) : 100,
      rank: grades - i,
    })),
    pity: { draws: 5, rank: 1 },
  });

  it('refuses a pity rule on a pool box, and a pool on a box with one', async () => {
    const pooled = await poolBox('pool-pity', { size: 10, pools: 1 });
    const onPool = await call(owner, 'shop/blindBox.setOdds', withRule(pooled.configId, 3));
    expect(onPool.msg).toBe('一番赏奖池的票已固定，不能设置保底规则');

    const ruled = await addBox(t, 'pity-pool', PRICE, [
      { odds_bp: 9000, prizes: [{ price: 100, stock: 20 }] },
      { odds_bp: 1000, prizes: [{ price: 900, stock: 20 }] },
    ]);
    // The rule must be accepted first, since the refusal below is only meaningful on a box that
    // really has one.
    expect((await call(owner, 'shop/blindBox.setOdds', withRule(ruled.configId, 2))).code).toBe(0);
    const series = await call(owner, 'shop/blindBox.setPoolSeries', {
      config_id: ruled.configId,
      pool_size: 2,
      pool_count: 1,
      tickets: [{ pool_id: ruled.pool[0]![0]!, count: 2 }],
      last_pool_id: '',
    });
    expect(series.msg).toBe('设有保底规则的盲盒不能改为一番赏奖池');
  });
});

describe('a ticket is fixed at payment', () => {
  it('by the bound seed and the order’s client seed, the first index not yet taken; shown at opening', async () => {
    const box = await poolBox('pool-draw', { size: 10, pools: 1 });
    const [x, y] = [await boxBuyer(t), await boxBuyer(t)];
    // x orders first but y pays first. The positions checked below therefore show that payment,
    // not order creation, decides the sequence: y gets 1, x gets 2 and 3.
    const ox = await order(x, box, 2);
    const oy = await order(y, box, 1);
    // An unpaid order holds nothing.
    expect((await panelOf(box.configId)).left).toBe(10);
    expect((await pay(y, oy.id)).code).toBe(0);
    expect((await pay(x, ox.id)).code).toBe(0);
    // Sorting by position is needed for the recomputation further down, because each draw depends
    // on the indices sold earlier. The condition on order_id leaves out the unsold tickets, which
    // already have rows.
    const sold = await t.db
      .selectFrom('box_pool_tickets as k')
      .innerJoin('blind_box_seeds as s', 's.id', 'k.seed_id')
      .select(['k.idx', 'k.order_id', 'k.position', 'k.nonce', 'k.client_seed', 's.server_seed'])
      .where('k.order_id', 'is not', null)
      .where('k.pool_id', '=', box.panel.pool_id)
      .orderBy('k.position')
      .execute();
    expect(sold.map((s) => [s.order_id, Number(s.position)])).toEqual([
      [oy.id, 1],
      [ox.id, 2],
      [ox.id, 3],
    ]);
    expect(sold.map((s) => s.client_seed)).toEqual([
      oy.pool_client_seed,
      ox.pool_client_seed,
      ox.pool_client_seed,
    ]);
    // Recomputed: each ticket from its seeds and the indices taken before it.
    const taken: number[] = [];
    for (const s of sold) {
      // The taken list grows in selling order: the first draw sees none, the second one index, the
      // third two. Replaying in another order could land on different indices.
      const again = await drawTicket({
        server_seed: s.server_seed,
        client_seed: s.client_seed!,
        nonce: Number(s.nonce),
        size: 10,
        taken,
      });
      expect(again.index).toBe(Number(s.idx));
      taken.push(again.index);
    }
    const panel = await panelOf(box.configId);
    expect(panel.left).toBe(7);
    expect(panel.grades.reduce((n, g) => n + g.left, 0)).toBe(7);

    // Opening shows the ticket's prize; the log then gives the ticket with a proof that leads to the root.
    const opened = await open(x, ox.id);
    expect(opened.code, opened.msg).toBe(0);
    const prizes = opened.info.goods_sku_list[0].opened_box as {
      draw: { pool_id: string };
      grade_id: string;
    }[];
    // Sorted by nonce, the stored tickets line up with the boxes in the opened order, so the
    // comparison covers which box got which ticket and not just the set of prizes.
    const tickets = await t.db
      .selectFrom('box_pool_tickets')
      .select(['entry_id', 'grade_id'])
      .where('order_id', '=', ox.id)
      .orderBy('nonce')
      .execute();
    expect(prizes.map((p) => [p.draw.pool_id, p.grade_id])).toEqual(
      tickets.map((k) => [k.entry_id, k.grade_id]),
    );
    const log = await logOf(box.configId, x);
    expect(log.rows.map((r) => [r.position, r.opened, r.mine])).toEqual([
      [1, false, false],
      [2, true, true],
      [3, true, true],
    ]);
    // Position 1 belongs to y, who has paid but not opened. The log admits the sale yet keeps back
    // the ticket, its leaf, the proof and the draw.
    expect(log.rows[0]).toMatchObject({ ticket: null, leaf: '', proof: [], draw: null });
    // The first row is skipped because it has no ticket to prove; the other two must each lead to
    // the root published before any sale.
    for (const r of log.rows.slice(1))
      expect(await ticketInRoot(r.ticket!, r.proof, box.panel.root)).toBe(true);
    // The buyer's name is masked in the log, even in the row the buyer sees as their own.
    expect(log.rows[1]!.buyer).toMatch(/\*/);
  });

  it('refuses an order without the pool shown, or against a pool no longer on sale', async () => {
    const box = await poolBox('pool-shown', { size: 2, pools: 2 });
    const b = await boxBuyer(t);
    const form = await boxForm(t, box.sku, 1);
    expect((await call(b, 'client/order.createOrder', form)).msg).toBe('请在盲盒详情查看奖池后下单');
    // This order is bound to pool 1 and left unpaid, so it does not stop the other buyer from
    // taking both tickets.
    const stale = await order(b, box, 1);
    const other = await boxBuyer(t);
    const both = await order(other, box, 2);
    expect((await pay(other, both.id)).code).toBe(0);
    // The first pool sold out and the second opened: the first order is refused and nothing is debited.
    const before = await account(t, b.id, 'balance');
    const refused = await pay(b, stale.id);
    expect(refused.msg).toBe('本期奖池已售罄，新一期已开启，请刷新后重新下单');
    expect(await account(t, b.id, 'balance')).toEqual(before);
    // A new order reads the panel again and gets pool 2, which holds two tickets, so asking for
    // three is refused at creation, before any payment.
    expect((await order(b, box, 3)).a.msg).toBe('本期奖池仅剩2张，请减少购买数量');
  });
});

describe('the buyer’s revealed seed', () => {
  it('lists each ticket with the indices sold before it and its path to the root', async () => {
    const box = await poolBox('pool-seed', { size: 6, pools: 1 });
    const [x, y] = [await boxBuyer(t), await boxBuyer(t)];
    // y takes two tickets before x, so x's proofs must carry earlier indices of somebody else: two
    // for x's first ticket and three for the second.
    const oy = await order(y, box, 2);
    const ox = await order(x, box, 2);
    expect((await pay(y, oy.id)).code).toBe(0);
    expect((await pay(x, ox.id)).code).toBe(0);
    expect((await open(x, ox.id)).code).toBe(0);
    // Changing the seed is what reveals the old server seed. The log has to be read after this,
    // because its rows are expected to show the revealed seed too.
    const changed = await call(x, 'client/blindBox.changeSeed', {});
    const seed = changed.revealed as { seed_id: string; server_seed: string; revealed: boolean };
    expect(seed.revealed).toBe(true);
    const draws = (await call(x, 'client/blindBox.getSeedDraws', { seed_id: seed.seed_id })).draws as {
      draw: { client_seed: string; nonce: number; grade_id: string; pool_id: string; ticket?: TicketProof };
    }[];
    expect(draws).toHaveLength(2);
    const log = await logOf(box.configId, x);
    for (const d of draws) {
      const k = d.draw.ticket!;
      const row = log.rows.find((r) => r.index === k.index)!;
      // The indices listed in the proof must match the public log, including those of y's tickets,
      // which are sold but not opened.
      expect(k.taken_before).toEqual(log.rows.filter((r) => r.position < row.position).map((r) => r.index));
      const again = await drawTicket({
        server_seed: seed.server_seed,
        client_seed: d.draw.client_seed,
        nonce: d.draw.nonce,
        size: k.size,
        taken: k.taken_before,
      });
      expect(again.index).toBe(k.index);
      // The leaf is rebuilt from the draw's grade and prize together with the salt in the proof; a
      // change in any of the four fields would miss the root.
      const ticket = { index: k.index, grade_id: d.draw.grade_id, prize_id: d.draw.pool_id, salt: k.salt };
      expect(await ticketInRoot(ticket, k.proof, box.panel.root)).toBe(true);
      expect(row.draw?.server_seed).toBe(seed.server_seed);
    }
  });
});

describe('the last prize and the rollover', () => {
  it('goes to the payer of the last ticket, whoever opens first; the next pool opens once', async () => {
    const box = await poolBox('pool-last', { size: 3, pools: 2 });
    const [x, y] = [await boxBuyer(t), await boxBuyer(t)];
    const first = await order(x, box, 2);
    const last = await order(y, box, 1);
    expect((await pay(x, first.id)).code).toBe(0);
    expect((await pay(y, last.id)).code).toBe(0);
    // x opens first and gets just the two boxes paid for. y then gets two entries for one box: the
    // ticket's prize, followed by the last prize.
    expect((await open(x, first.id)).info.goods_sku_list[0].opened_box).toHaveLength(2);
    const lastOpen = await open(y, last.id);
    expect(lastOpen.code, lastOpen.msg).toBe(0);
    const won = lastOpen.info.goods_sku_list[0].opened_box as { grade_name: string; price: number }[];
    expect(won).toHaveLength(2);
    expect(won[1]).toMatchObject({ grade_name: '最后赏', price: 5000 });

    const log = await logOf(box.configId, undefined, box.panel.pool_id);
    expect(log.pool).toMatchObject({ status: 'sold_out', sold: 3, last_position: 3 });
    expect(log.rows.map((r) => r.last_prize)).toEqual([false, false, true]);
    // Revealed in full at sell-out: the manifest makes the published root and totals.
    expect(await manifestRoot(log.manifest!)).toBe(box.panel.root);
    const next = await panelOf(box.configId);
    expect(next).toMatchObject({ seq: 2, sold: 0, left: 3, status: 'open' });
    expect(next.root).not.toBe(box.panel.root);
    expect(log.pools.map((p) => p.seq)).toEqual([2, 1]);
    // Drawn without replacement, a pool box is not compared with odds in the public draw ledger.
    const ledger = await t.call('client/blindBox.getDrawLedger', { config_id: box.configId });
    expect(ledger.rows).toEqual([]);
  });

  it('the series ends with its last pool; a close reveals the manifest and returns the unsold prizes', async () => {
    const box = await poolBox('pool-close', { size: 4, pools: 5, stock: 10 });
    const b = await boxBuyer(t);
    const o = await order(b, box, 1);
    expect((await pay(b, o.id)).code).toBe(0);
    // Taken after the sale and before the close, so the later difference counts only what the
    // close gives back.
    const stock = await poolStock(t, box.configId);
    // Only two checks are kept, and they come back with stock before pool; the reading by index 1
    // after the close depends on that order.
    const checks = async () =>
      (
        (await call(owner, 'shop/blindBox.getChecklist', { config_id: box.configId })).checks as {
          key: string;
          ok: boolean;
          text: string;
        }[]
      ).filter((c) => c.key === 'pool' || c.key === 'stock');
    // The pool's prizes were set aside for its tickets: the pool's own check stands for their stock.
    expect(await checks()).toEqual([
      expect.objectContaining({ key: 'stock', ok: true }),
      { key: 'pool', ok: true, text: '第1期奖池已开启，承诺已公布，剩余3张' },
    ]);
    const closed = await call(owner, 'shop/blindBox.closePool', { config_id: box.configId });
    expect(closed.code, closed.msg).toBe(0);
    const log = await logOf(box.configId);
    expect(log.pool).toMatchObject({ status: 'closed', sold: 1, last_position: null });
    expect(await manifestRoot(log.manifest!)).toBe(box.panel.root);
    // Three unsold tickets and the last prize went back.
    const back =
      (await poolStock(t, box.configId)).reduce((a, n) => a + n, 0) - stock.reduce((a, n) => a + n, 0);
    expect(back).toBe(4);
    // The closed pool's id is passed explicitly, so the order reaches the server and is refused
    // there.
    expect((await order(b, box, 1, box.panel.pool_id)).a.msg).toBe('该盲盒奖池库存不足，已售罄');
    expect((await checks())[1]).toMatchObject({ key: 'pool', ok: false });
    // The paid box still opens with its ticket.
    expect((await open(b, o.id)).code).toBe(0);
  });
});

describe('a burst on the last tickets', () => {
  it('50 buyers paying the last 10 tickets at once get exactly 10, one of them the last prize', async () => {
    const box = await poolBox('pool-burst', { size: 12, pools: 2, stock: 40 });
    const early = await boxBuyer(t);
    const e = await order(early, box, 2);
    // Two of the 12 tickets go before the burst, leaving exactly 10. They hold positions 1 and 2,
    // so the last prize must fall to one of the burst buyers.
    expect((await pay(early, e.id)).code).toBe(0);
    const buyers = await Promise.all(Array.from({ length: 50 }, () => boxBuyer(t, { balance: 10_000 })));
    const orders: Awaited<ReturnType<typeof order>>[] = [];
    // All 50 orders succeed for 10 tickets because an unpaid order holds none. They are made one
    // after another while pool 1 is on sale, so each is bound to it.
    for (const b of buyers) orders.push(await order(b, box, 1));
    expect(orders.every((o) => o.a.code === 0)).toBe(true);
    // Pay tickets are fetched beforehand so that the burst consists of the payments alone, as
    // close together as possible.
    const tickets = await Promise.all(buyers.map((b) => payTicket(t, b)));
    const answers = await Promise.all(
      buyers.map((b, i) =>
        call(b, 'client/order.balancePay', { _id: orders[i]!.id, pay_ticket: tickets[i] }),
      ),
    );
    const paid = answers.filter((a) => a.code === 0);
    expect(paid).toHaveLength(10);
    for (const a of answers.filter((x) => x.code !== 0)) {
      // Either refusal is accepted, so the case does not depend on how the payments happen to
      // interleave.
      expect(['本期奖池已售罄，新一期已开启，请刷新后重新下单', '该盲盒奖池库存不足，已售罄']).toContain(
        a.msg,
      );
    }
    // One debit for each paid order, none for the others; the ledger sums.
    const balances = await Promise.all(buyers.map((b) => account(t, b.id, 'balance')));
    expect(balances.filter((v) => v.value === 10_000 - PRICE)).toHaveLength(10);
    expect(balances.filter((v) => v.value === 10_000)).toHaveLength(40);
    expect(
      await expectLedgerSums(
        t,
        buyers.map((b) => b.id),
      ),
    ).toEqual([]);

    const rows = await t.db
      .selectFrom('box_pool_tickets')
      .select(['idx', 'position', 'order_id'])
      .where('pool_id', '=', box.panel.pool_id)
      .execute();
    expect(rows.every((r) => r.order_id !== null)).toBe(true);
    // Twelve distinct positions mean no two payments were given the same place in the sequence.
    expect(new Set(rows.map((r) => Number(r.position))).size).toBe(12);
    const pools = await t.db
      .selectFrom('box_pools')
      .selectAll()
      .where('config_id', '=', box.configId)
      .execute();
    // Pool 2 is open with nothing sold: the losing payments were not moved over to it, because
    // their orders name pool 1.
    expect(pools.map((p) => [Number(p.seq), p.status, Number(p.sold)]).sort()).toEqual([
      [1, 'sold_out', 12],
      [2, 'open', 0],
    ]);
    const winner = pools.find((p) => Number(p.seq) === 1)!.last_order_id;
    const lastTicket = rows.find((r) => Number(r.position) === 12)!;
    expect(winner).toBe(lastTicket.order_id);
    expect(paid.map((a) => a.orderInfo?._id ?? a.order_id)).toContain(winner);
  });
});
