/*
 * Exercises the operator's daily work: deciding refunds, paying withdrawals, admitting salesmen
 * and answering customers. Customer actions create the case, a console list supplies its id, and
 * the decision is made by that id. Where money moves, the ledger is checked as well as the answer,
 * since repeated or simultaneous decisions must pay at most once. The app, one operator and one
 * buyer are shared by all blocks, so tests either make users of their own or compare with what was
 * there before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, SHEET_PATHS, WithdrawalStatus, type FnData } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, moneyShop, payTicket, type Buyer } from './money-helpers.ts';
import { operator, paidOrder } from './after-sale-helpers.ts';
import { expectLedgerSums, fan, salesman, salesmanShop } from './salesman-helpers.ts';

let t: TestApp;
let op: { id: string; token: string };
let b: Buyer;

beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  // A service fee of 100 basis points is 1 percent; the withdrawal test below relies on it.
  await salesmanShop(t, { service_fee_bp: 100, min_withdrawal_amount: 0 });
  op = await operator(t);
  b = await buyer(t, { balance: 10_000_000 });
});
afterAll(() => t.close());

/**
 * A getter because op is assigned only in beforeAll. A plain property would read op.token while
 * the file loads, when op is still undefined, and throw.
 */
const as = {
  get op() {
    return { token: op.token };
  },
};

/**
 * Applies as the buyer for one unit of every line and a refund of 1 fen, then returns the id of
 * the application, not of the order. Line ids are taken from the operator's view of the order
 * first.
 */
async function applyRefund(orderId: string) {
  const detail = await t.call('shop/order.detail', { _id: orderId }, as.op);
  const lines = detail.orderInfo.goods_sku_list as { _id: string }[];
  const a = await t.call(
    'client/order.applyRefund',
    {
      _id: orderId,
      refund_amount: 1,
      refund_type: 0,
      refund_reason: '多拍/拍错/不想要',
      refund_method: 0,
      goods_sku_list: lines.map((l) => ({ _id: l._id, refund_num: 1 })),
    },
    { token: b.token },
  );
  if (a.code !== 0) throw new Error(`applyRefund: ${a.msg}`);
  const open = await t.call('shop/refund.list', { formData: { status: 'open' } }, as.op);
  // Found by order among the open applications only, so it must be read before anything decides or
  // cancels the application.
  return (open.rows as { _id: string; order_id: string }[]).find((r) => r.order_id === orderId)!._id;
}

describe('refund decisions go by the application', () => {
  it('an approval meant for a cancelled application never approves the newer one', async () => {
    const { id } = await paidOrder(t, b);
    const first = await applyRefund(id);
    // The first application has to be cancelled before the buyer applies again; the order id stays
    // the same while the application id changes.
    expect((await t.call('client/order.cancelRefund', { _id: id }, { token: b.token })).code).toBe(0);
    const second = await applyRefund(id);
    expect(second).not.toBe(first);

    // An approval addressed by order would hit the newer application here. Addressed by
    // application, it meets the cancelled one and is refused.
    const stale = await t.call('shop/refund.approve', { refund_id: first }, as.op);
    expect(stale).toMatchObject({ code: Codes.REFUSED, msg: '该退款已取消' });
    const still = await t.call('shop/refund.list', { formData: { status: 'open' } }, as.op);
    expect(still.rows.map((r: { _id: string }) => r._id)).toContain(second);

    const meant = await t.call('shop/refund.approve', { refund_id: second }, as.op);
    expect(meant.code).toBe(0);
    const again = await t.call('shop/refund.approve', { refund_id: second }, as.op);
    // Approving again is not an error: it answers 0 with another message, and the count below
    // shows that it pays nothing more.
    expect(again).toMatchObject({ code: 0, msg: '该退款已同意' });
    // Counts every refund ever credited to the shared buyer, so it holds only while no earlier
    // test has refunded that buyer.
    const balance = await t.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', b.id)
      .where('account', '=', 'balance')
      .where('title', '=', '订单退款')
      .executeTakeFirstOrThrow();
    expect(Number(balance.n)).toBe(1);
    await expectLedgerSums(t, [b.id]);
  });

  it('a burst of approvals and refusals of one application decides it once, and the ledger sums', async () => {
    const { id } = await paidOrder(t, b);
    const refundId = await applyRefund(id);
    // Indexes 0, 3, 6 and 9 refuse and the rest approve, so four refusals race eight approvals.
    const calls = Array.from({ length: 12 }, (_, i) =>
      i % 3 === 0
        ? t.call('shop/refund.refuse', { refund_id: refundId, reason: '重复提交' }, as.op)
        : t.call('shop/refund.approve', { refund_id: refundId }, as.op),
    );
    const answers = await Promise.all(calls);
    // The order number narrows both the list and the ledger to this order, leaving out refunds
    // from other tests.
    const { order_no } = await t.db
      .selectFrom('orders')
      .select('order_no')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const [row] = (await t.call('shop/refund.list', { formData: { order_no } }, as.op)).rows;
    const refunded = await t.db
      .selectFrom('ledger')
      .select('value')
      .where('user_id', '=', b.id)
      .where('account', '=', 'balance')
      .where('title', '=', '订单退款')
      .where('no', '=', order_no)
      .execute();
    expect(['approved', 'refused']).toContain(row.status);
    // The ledger must agree with the stored decision: one credit if approved, none if refused.
    expect(refunded).toHaveLength(row.status === 'approved' ? 1 : 0);
    // When an approval wins, later approvals also answer 0, with the message for a settled case.
    // They are left out so that only the call that decided is counted.
    expect(answers.filter((a) => a.code === 0 && a.msg !== '该退款已同意')).toHaveLength(1);
    await expectLedgerSums(t, [b.id]);
  });

  it('refuses with the reason the buyer sees; an unknown id is not found', async () => {
    const { id } = await paidOrder(t, b);
    const refundId = await applyRefund(id);
    // The rejected form decides nothing: the same application is still open for the proper refusal
    // that follows.
    expect((await t.call('shop/refund.refuse', { refund_id: refundId, reason: '' }, as.op)).code).toBe(
      Codes.INVALID_DATA,
    );
    const refused = await t.call('shop/refund.refuse', { refund_id: refundId, reason: '商品已拆封' }, as.op);
    expect(refused.code).toBe(0);
    const [row] = (
      await t.call('shop/refund.list', { formData: { order_no: refused.orderInfo.order_no } }, as.op)
    ).rows;
    expect(row).toMatchObject({ status: 'refused', refuse_reason: '商品已拆封', refund_amount: 1 });
    expect(row.lines).toHaveLength(1);
    expect((await t.call('shop/refund.approve', { refund_id: 'no-such' }, as.op)).code).toBe(Codes.NOT_FOUND);
  });
});

type WayForm = FnData<'client/salesman.editWithdrawalWay'>;
/**
 * Adds a payout way, which takes a payment ticket of the same salesman, then applies and returns
 * the new application's id. The id is looked up by user in the pending list, so use a salesman who
 * has no other pending application.
 */
async function withdrawal(s: Buyer, value: number) {
  const way = await t.call(
    'client/salesman.editWithdrawalWay',
    {
      mode: 'add',
      type: 1,
      account_no: 'zhangsan@example.com',
      name: '张三',
      mobile: '13912345678',
      id_card: '11010119900307123X',
      id_card_name: '张三',
      comment: '',
      is_default: true,
      pay_ticket: await payTicket(t, s),
    } as WayForm,
    { token: s.token },
  );
  const a = await t.call('client/user.applyWithdrawal', { wayId: way.info._id, value }, { token: s.token });
  if (a.code !== 0) throw new Error(`applyWithdrawal: ${a.msg}`);
  const list = await t.call(
    'shop/withdrawal.list',
    { formData: { status: WithdrawalStatus.PENDING } },
    as.op,
  );
  return (list.rows as { _id: string; user: { _id: string } }[]).find((r) => r.user._id === s.id)!._id;
}

describe('withdrawals in the console', () => {
  it('lists them masked, shows the whole way on asking, and exports the payouts of a period', async () => {
    const s = await salesman(t, { balance: 100_000 });
    const id = await withdrawal(s, 10_000);
    const [row] = (await t.call('shop/withdrawal.list', { formData: { no: '' } }, as.op)).rows.filter(
      (r: { _id: string }) => r._id === id,
    );
    // The fee is 1 percent of 10000 fen, which is 100.
    expect(row).toMatchObject({ withdrawal_money: 10000, service_fee: 100, user: { _id: s.id } });
    expect(row.way.account_no).not.toContain('zhangsan@example.com');
    // The whole number: to finance (and the owner), never to a clerk; every look is in the audit log.
    const clerk = await t.user({ operator_role: 'clerk' });
    expect((await t.call('shop/withdrawal.revealWay', { _id: id }, { token: clerk.token })).code).toBe(
      Codes.FORBIDDEN,
    );
    const finance = await t.user({ operator_role: 'finance' });
    const clear = await t.call('shop/withdrawal.revealWay', { _id: id }, { token: finance.token });
    expect(clear.way).toMatchObject({ account_no: 'zhangsan@example.com', name: '张三' });
    const looked = await t.db
      .selectFrom('audit_log')
      .select(['operator_id', 'role', 'summary'])
      .where('fn', '=', 'shop/withdrawal.revealWay')
      .where('target_id', '=', id)
      .execute();
    // An exact match, so it also proves that the clerk's refused attempt left no entry in the log.
    expect(looked).toEqual([{ operator_id: finance.id, role: 'finance', summary: '查看提现方式完整账号' }]);

    // Taken before the approval, so the payment time cannot fall before the start of the period
    // asked for. A null bound leaves that side of the period open.
    const before = Date.now();
    expect((await t.call('shop/salesman.approveWithdrawal', { _id: id }, as.op)).msg).toBe('已提现');
    const payouts = await t.call('shop/withdrawal.payouts', { paid_at: [before, null] }, as.op);
    expect(payouts.rows.map((r: { _id: string }) => r._id)).toEqual([id]);
    expect(payouts).toMatchObject({ total_money: 10000, total_fee: 100 });
    // Ends one millisecond before that start, so the same payout must drop out.
    const earlier = await t.call('shop/withdrawal.payouts', { paid_at: [null, before - 1] }, as.op);
    expect(earlier.rows).toEqual([]);
    // Sent as a raw HTTP request because the answer is a file with its own content type; the token
    // therefore goes in the header by hand.
    const file = await t.app.inject({
      method: 'POST',
      url: SHEET_PATHS.payouts,
      headers: { authorization: `Bearer ${op.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ format: 'csv', paid_at: [before, null] }),
    });
    expect(file.headers['content-type']).toContain('text/csv');
    expect(file.body).toContain(row.no);
    // The sheet is in yuan: 10000 fen is 100, the fee of 100 fen is 1, and together they make 101.
    expect(file.body).toContain('100,1,101');
    expect(file.body).not.toContain('zhangsan@example.com');
  });

  it('shows no whole number of a way edited after the application', async () => {
    const s = await salesman(t, { balance: 100_000 });
    const id = await withdrawal(s, 5000);
    // Changes the way straight in the table after the application was made, so the account on file
    // is no longer the one applied with.
    await t.db
      .updateTable('withdrawal_ways')
      .set({ account_no: 'someone.else@example.com' })
      .where('user_id', '=', s.id)
      .execute();
    const finance = await t.user({ operator_role: 'finance' });
    const answer = await t.call('shop/withdrawal.revealWay', { _id: id }, { token: finance.token });
    expect(answer).toMatchObject({ code: Codes.REFUSED, msg: expect.stringContaining('已被修改') });
    // The refusal must not carry the way along, or the changed account would be shown after all.
    expect(answer.way).toBeUndefined();
  });

  it('is for operators only', async () => {
    // The id matches no withdrawal, yet the answer is FORBIDDEN and not a not-found code: the role
    // is checked before the record is looked up.
    expect((await t.call('shop/withdrawal.revealWay', { _id: 'x' }, { token: b.token })).code).toBe(
      Codes.FORBIDDEN,
    );
  });
});

describe('salesmen in the console', () => {
  it('lists applications to decide and the salesmen with their team and accounts', async () => {
    const applicant = await buyer(t);
    const applied = await t.call(
      'client/salesman.applySalesman',
      { real_name: '李四', mobile: '13812345678', comment: '' },
      { token: applicant.token },
    );
    expect(applied.code).toBe(0);
    const waiting = await t.call('shop/salesmen.applies', { formData: { status: 0 } }, as.op);
    // Picked out by applicant, as the waiting list may hold applications of others.
    const mine = waiting.rows.find((r: { user: { _id: string } }) => r.user._id === applicant.id);
    expect(mine).toMatchObject({ real_name: '李四', status: 0 });
    expect((await t.call('shop/salesman.approveSalesman', { _id: mine._id }, as.op)).code).toBe(0);

    const s = await salesman(t, { lv: 2, reward: 3000 });
    // Gives the salesman a known number, so that the partial search below can be expected to
    // return exactly one row.
    await t.db.updateTable('users').set({ mobile: '13566660001' }).where('id', '=', s.id).execute();
    await fan(t, s.id);
    await fan(t, s.id);
    const listed = await t.call('shop/salesmen.list', { formData: { mobile: '1356666' } }, as.op);
    expect(listed.rows).toEqual([
      expect.objectContaining({
        user: expect.objectContaining({ _id: s.id }),
        fx_lv: 2,
        team_size: 2,
        reward_allow: 3000,
      }),
    ]);
    const ledger = await t.call('shop/salesmen.ledger', { user_id: s.id }, as.op);
    // The reward given at set-up is backed by a single ledger entry of the same value.
    expect(ledger.rows.map((r: { value: number }) => r.value)).toEqual([3000]);
  });
});

describe('customer messages in the console', () => {
  const send = (subject: string) =>
    t.call(
      'client/care.sendMessage',
      { subject, content: '请问什么时候发货', order_id: '' },
      { token: b.token },
    );

  it('lists the waiting threads first; an answer or a close ends the wait, a new entry opens it again', async () => {
    const count = async () => (await t.call('shop/messages.waitingCount', {}, as.op)).count as number;
    // The starting count is kept and later counts are compared with it, so threads already waiting
    // do not matter.
    const base = await count();
    const older = (await send('旧问题')).info._id as string;
    const newer = (await send('新问题')).info._id as string;
    const answered = (await send('已答复')).info._id as string;
    expect(await count()).toBe(base + 3);
    await t.call('shop/care.answer', { _id: answered, content: '今天发货' }, as.op);
    // A page of 100 keeps the three threads together, since their positions are compared within
    // one page.
    const threads = await t.call(
      'shop/messages.threads',
      { pagination: { pageIndex: 1, pageSize: 100 } },
      as.op,
    );
    const ids = threads.rows.map((r: { _id: string }) => r._id);
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    // The answered thread was sent last but comes after both waiting ones: waiting counts before
    // recency, and newer goes first among those waiting.
    expect(ids.indexOf(older)).toBeLessThan(ids.indexOf(answered));
    expect(threads.rows.find((r: { _id: string }) => r._id === answered).waiting).toBe(false);

    expect((await t.call('shop/messages.close', { _id: older }, as.op)).code).toBe(0);
    // Of the three new threads one is answered and one closed, which leaves one waiting.
    expect(await count()).toBe(base + 1);
    // Lets the clock move on, so the follow-up gets a later time than the close and does not share
    // its millisecond.
    await new Promise((r) => setTimeout(r, 5));
    await t.call(
      'client/care.addFollowUp',
      { _id: older, content: '还没收到', images: [] },
      { token: b.token },
    );
    // The untouched thread and the reopened one wait now, hence two above the start.
    expect(await count()).toBe(base + 2);
    const seen = await t.call('client/care.getMessage', { _id: answered }, { token: b.token });
    expect(seen.info.posts.at(-1)).toMatchObject({ from: 'shop', content: '今天发货' });
  });
});
