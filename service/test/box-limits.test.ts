/*
 * Tests the limits on box buying that a buyer sets, and those a guardian sets for a minor. Limits
 * are set through the API, boxes are bought at 4000 fen each, and the next order or payment must
 * be refused with OWN_LIMIT once the limit would be passed. Tightening works at once, while
 * loosening waits a day, so cases move the stored row forward instead of waiting. The limit is
 * tested at both order and payment, since orders may exist before a limit does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoxCodes, Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { account, moneyShop, payTicket, type Buyer } from './money-helpers.ts';
import { addBox, boxBuyer, boxForm, paidBox } from './box-helpers.ts';

let t: TestApp;
let box: { sku: string };
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  // 40 yuan a box.
  box = await addBox(t, 'limits', 4000, [{ odds_bp: 10000, prizes: [{ price: 100, stock: 500 }] }]);
});
afterAll(() => t.close());

/**
 * Sends all three fields, null for those not named, because a request with a field left out is
 * refused as invalid.
 */
const setLimits = (
  b: Buyer,
  v: { daily_fen?: number | null; monthly_fen?: number | null; daily_draws?: number | null },
) =>
  t.call(
    'client/blindBox.setLimits',
    { daily_fen: null, monthly_fen: null, daily_draws: null, ...v },
    { token: b.token },
  );
/**
 * Answers the refusal instead of throwing, unlike paidBox, so cases can read its code and message.
 */
const create = async (b: Buyer, num = 1) =>
  t.call('client/order.createOrder', await boxForm(t, box.sku, num), { token: b.token });
/** Moves every change waiting for its day to now. */
const dayPasses = (b: Buyer) =>
  t.db
    .updateTable('box_limits')
    .set({ pending: '{}', daily_fen: 20000 })
    .where('user_id', '=', b.id)
    .execute();

describe('a buyer’s own box limits', () => {
  it('a daily spending limit refuses at the order and names the limit and when it frees; raising it waits a day', async () => {
    const b = await boxBuyer(t);
    expect(await setLimits(b, { daily_fen: 10000 })).toMatchObject({
      code: 0,
      daily_fen: 10000,
      msg: '已保存，立即生效',
    });
    await paidBox(t, b, box.sku);
    await paidBox(t, b, box.sku);
    // Two paid boxes make 8000 fen; a third would bring the day to 12000, over the 10000 set.
    const refused = await create(b);
    expect(refused.code).toBe(BoxCodes.OWN_LIMIT);
    expect(refused.msg).toMatch(
      /^超出你设定的每日盲盒消费限额100\.00元（今日已消费80\.00元），\d{4}-\d\d-\d\d 00:00后可再购买$/,
    );

    // The answer still shows 10000 as the daily limit; 20000 appears only under `pending`, with
    // the time it starts.
    const raised = await setLimits(b, { daily_fen: 20000 });
    expect(raised).toMatchObject({ code: 0, daily_fen: 10000, msg: '已保存，放宽的限额将于24小时后生效' });
    expect(raised.pending).toEqual([{ field: 'daily_fen', value: 20000, at: expect.any(Number) }]);
    // 86,390,000 ms is 24 hours less ten seconds, leaving room for the time the test itself takes.
    expect(raised.pending[0].at - Date.now()).toBeGreaterThan(86_390_000);
    expect((await create(b)).code).toBe(BoxCodes.OWN_LIMIT);
    // The helper writes 20000 into the row itself, so it suits this raise and no other value.
    // After it, 8000 + 4000 fits.
    await dayPasses(b);
    expect((await create(b)).code).toBe(0);
  });

  it('a draw limit counts boxes, not orders', async () => {
    const b = await boxBuyer(t);
    await setLimits(b, { daily_draws: 2 });
    // One order of three boxes is over a limit of two although nothing has been drawn today.
    const three = await create(b, 3);
    expect(three).toMatchObject({ code: BoxCodes.OWN_LIMIT });
    expect(three.msg).toContain('已达你设定的每日抽盒上限2次（今日已抽0次）');
    await paidBox(t, b, box.sku, 2);
    expect((await create(b)).code).toBe(BoxCodes.OWN_LIMIT);
  });

  it('a pause refuses every box at once; ending it early takes a day', async () => {
    const b = await boxBuyer(t);
    const paused = await t.call('client/blindBox.pause', { days: 7 }, { token: b.token });
    expect(paused).toMatchObject({ code: 0, msg: '已暂停购买盲盒7天' });
    const refused = await create(b);
    expect(refused.code).toBe(BoxCodes.OWN_LIMIT);
    expect(refused.msg).toMatch(/^你已暂停购买盲盒，\d{4}-\d\d-\d\d \d\d:\d\d后可再购买$/);
    const ended = await t.call('client/blindBox.endPause', {}, { token: b.token });
    expect(ended.code).toBe(0);
    expect(ended.pause_until - Date.now()).toBeGreaterThan(86_390_000);
    // The pause now ends a day from the request instead of after seven. No leeway is needed above,
    // as the clock has only moved on since the answer.
    expect(ended.pause_until - Date.now()).toBeLessThanOrEqual(86_400_000);
    expect((await create(b)).code).toBe(BoxCodes.OWN_LIMIT);
  });

  it.each<[string, Record<string, unknown>]>([
    ['below one yuan', { daily_fen: 50, monthly_fen: null, daily_draws: null }],
    ['not whole fen', { daily_fen: 1000.5, monthly_fen: null, daily_draws: null }],
    ['no draws', { daily_fen: null, monthly_fen: null, daily_draws: 0 }],
    ['a field left out', { daily_fen: 1000 }],
  ])('refuses a limit %s', async (_, data) => {
    const b = await boxBuyer(t);
    // The cast lets the case send bodies that the request type would reject, so the service's own
    // validation is what answers.
    expect((await t.call('client/blindBox.setLimits', data as never, { token: b.token })).code).toBe(
      Codes.INVALID_DATA,
    );
  });

  it('refuses a pause of another length', async () => {
    const b = await boxBuyer(t);
    expect((await t.call('client/blindBox.pause', { days: 10 } as never, { token: b.token })).code).toBe(
      Codes.INVALID_DATA,
    );
  });

  it('payments made at once cannot pass the limit: one debit each for those that pass, the ledger sums', async () => {
    // The balance covers all six orders (24,000 fen), so a refusal can come only from the limit.
    const b = await boxBuyer(t, { balance: 100_000 });
    // Every order is made before any is paid, so each passes at the order; the payments decide.
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      const created = await create(b);
      expect(created.code).toBe(0);
      ids.push(created.orderInfo._id as string);
    }
    // Set after the orders exist, so it had no part in creating them.
    await setLimits(b, { daily_fen: 10000 });
    // Tickets are collected beforehand so that the payments below start together.
    const tickets = await Promise.all(ids.map(() => payTicket(t, b)));
    const answers = await Promise.all(
      ids.map((id, i) =>
        t.call('client/order.balancePay', { _id: id, pay_ticket: tickets[i] }, { token: b.token }),
      ),
    );
    // Two payments make 8000 fen and a third would make 12000, over 10000. If each payment read
    // the day's spending before the others were recorded, more than two would pass.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2);
    expect(answers.filter((a) => a.code === BoxCodes.OWN_LIMIT)).toHaveLength(4);
    const balance = await account(t, b.id, 'balance');
    expect(balance.value).toBe(100_000 - 2 * 4000);
    // The ledger must agree with the balance of 92,000, so a refused payment may not leave a debit
    // in either.
    expect(balance.ledger).toBe(balance.value);
  });
});

describe('a guardian’s limits', () => {
  // A birthday on the first of January gives the age n throughout the year.
  const yearsAgo = (n: number) => `${new Date().getFullYear() - n}-01-01`;

  it('hold for the minor, who can only tighten them', async () => {
    const b = await boxBuyer(t, { birthday: yearsAgo(12) });
    await t.db
      .insertInto('blind_box_guardians')
      .values({
        user_id: b.id,
        guardian_mobile: '13912340001',
        birthday: yearsAgo(12),
        confirmed_at: Date.now(),
        daily_fen: null,
        monthly_fen: null,
        daily_draws: 1,
      })
      .execute();
    // The minor's own 5 is saved as asked, but the tighter of the two values is in force: 1.
    const own = await setLimits(b, { daily_draws: 5 });
    expect(own).toMatchObject({
      code: 0,
      daily_draws: 5,
      guardian: { daily_draws: 1 },
      in_force: { daily_draws: 1 },
    });
    await paidBox(t, b, box.sku);
    const refused = await create(b);
    expect(refused.code).toBe(BoxCodes.OWN_LIMIT);
    // The message names the guardian's limit, not the buyer's own, though both share the code
    // OWN_LIMIT.
    expect(refused.msg).toContain('已达监护人设定的每日抽盒上限1次');
  });
});
