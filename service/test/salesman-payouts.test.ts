/*
 * Checks how a salesman takes money out: saving a withdrawal way, applying for a withdrawal
 * against the balance, and moving reward points to the own balance or to a friend. An application
 * takes its debit from the balance at once; payment by the shop leaves that debit in place, while
 * a refusal or cancellation returns it. Transfers draw on allow and must leave a reserve of 10_000
 * there. Several tests fire calls in parallel to show that limits hold under races, and expect
 * expectLedgerSums to answer an empty list afterwards. The app and the operator are shared, and
 * each test makes its own salesmen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, OrderCodes, WithdrawalStatus, type FnData } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { moneyShop, payTicket, type Buyer } from './money-helpers.ts';
import { credit, expectLedgerSums, salesman, salesmanShop, users } from './salesman-helpers.ts';

let t: TestApp;
let operator: { id: string; token: string };
// Amounts are in hundredths of a yuan, so the 1000 here is the 10 yuan of the messages. The fee is
// in basis points: 100 of them on 10_000 make 100.
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  // 1 % fee, at least 10 yuan.
  await salesmanShop(t, { service_fee_bp: 100, min_withdrawal_amount: 1000 });
  operator = await t.user({ operator_role: 'owner' });
});
afterAll(() => t.close());

type WayForm = FnData<'client/salesman.editWithdrawalWay'>;
/**
 * A complete form that passes validation, so a test can spoil one field through over and know what
 * caused the refusal; over is spread last to win. The pay_ticket is left out of the type because
 * callers add one for each request.
 */
const wayForm = (over: Partial<WayForm> = {}): Omit<WayForm, 'pay_ticket'> => ({
  mode: 'add',
  type: 1,
  account_no: 'zhangsan@example.com',
  name: '张三',
  mobile: '13912345678',
  id_card: '11010119900307123X',
  id_card_name: '张三',
  comment: '',
  is_default: true,
  ...over,
});
/**
 * Saves a way with a newly fetched pay ticket and returns its id. It throws when the call is
 * refused, so a broken setup stops here instead of passing an undefined id on to later calls.
 */
async function addWay(b: Buyer, over: Partial<WayForm> = {}) {
  const a = await t.call(
    'client/salesman.editWithdrawalWay',
    { ...wayForm(over), pay_ticket: await payTicket(t, b) } as WayForm,
    { token: b.token },
  );
  if (a.code !== 0) throw new Error(`editWithdrawalWay: ${a.msg}`);
  return a.info._id as string;
}
/**
 * Sends the idempotency-key header only when a key is given. Without one, equal calls count as
 * separate applications, which the burst test relies on.
 */
const apply = (b: Buyer, wayId: string, value: number, key?: string) =>
  t.call(
    'client/user.applyWithdrawal',
    { wayId, value },
    { token: b.token, headers: key ? { 'idempotency-key': key } : {} },
  );

describe('withdrawal ways', () => {
  it.each([
    [{ mobile: '1391234567' }, '手机号格式错误'],
    [{ mobile: '23912345678' }, '手机号格式错误'],
    [{ id_card: '110101199013071234' }, '身份证号格式错误'],
    [{ id_card: '11010119900307123' }, '身份证号格式错误'],
    [{ account_no: '' }, '请输入账号'],
    [{ account_no: '6222****1234' }, '账号格式错误'],
    [{ type: 3 as const, bank_open: '南山支行' }, '请输入银行名称'],
  ])('refuses %o with "%s"', async (over, msg) => {
    const b = await salesman(t);
    const a = await t.call(
      'client/salesman.editWithdrawalWay',
      { ...wayForm(over), pay_ticket: await payTicket(t, b) } as WayForm,
      { token: b.token },
    );
    expect(a).toMatchObject({ code: Codes.INVALID_DATA, msg: expect.stringContaining(msg) });
  });

  it('needs the pay ticket, masks the numbers in lists and answers them whole to the owner only', async () => {
    const b = await salesman(t);
    const noTicket = await t.call(
      'client/salesman.editWithdrawalWay',
      { ...wayForm(), pay_ticket: 'forged' } as WayForm,
      { token: b.token },
    );
    expect(noTicket.code).toBe(OrderCodes.PAY_TICKET_INVALID);
    const id = await addWay(b, {
      type: 3,
      account_no: '6222020200112233445',
      bank_name: '工商银行',
      bank_open: '南山支行',
    });
    const list = await t.call('client/salesman.getWithdrawalWayList', {}, { token: b.token });
    // Masking keeps the first three and last four characters and puts one star for each hidden
    // one, so the length survives: the 19-digit account number becomes 3 + 12 stars + 4.
    expect(list.rows).toEqual([
      expect.objectContaining({
        _id: id,
        account_no: '622************3445',
        mobile: '139****5678',
        id_card: '110***********123X',
        is_default: true,
      }),
    ]);
    const own = await t.call('client/salesman.getWithdrawalWay', { _id: id }, { token: b.token });
    expect(own.withdrawalWayInfo).toMatchObject({ account_no: '6222020200112233445', mobile: '13912345678' });

    // For another salesman the way behaves as if it did not exist: reading, editing, deleting and
    // withdrawing to it all answer NOT_FOUND. The edit carries a valid ticket of the other user,
    // so the ticket cannot be the reason.
    const other = await salesman(t);
    expect((await t.call('client/salesman.getWithdrawalWay', { _id: id }, { token: other.token })).code).toBe(
      Codes.NOT_FOUND,
    );
    const edit = await t.call(
      'client/salesman.editWithdrawalWay',
      { ...wayForm({ mode: 'update', _id: id }), pay_ticket: await payTicket(t, other) } as WayForm,
      { token: other.token },
    );
    expect(edit.code).toBe(Codes.NOT_FOUND);
    expect(
      (await t.call('client/salesman.deleteWithdrawalWay', { _id: id }, { token: other.token })).code,
    ).toBe(Codes.NOT_FOUND);
    // Enough balance for the withdrawal, so the refusal can only come from the way's owner, and
    // the unchanged 50_000 shows that nothing was taken.
    await credit(t, other.id, 'balance', 50_000);
    expect(await apply(other, id, 1000)).toMatchObject({ code: Codes.NOT_FOUND, msg: '提现方式不存在' });
    expect(await users(t, other.id)).toMatchObject({ balance: 50_000 });
  });
});

describe('withdrawal applications', () => {
  it.each([
    // balance, amount → code, msg or [debit, fee, received]
    [50_000, 999, '每次提现金额不能小于10元'],
    [500, 999, '每次提现金额不能小于10元'],
    [5_000, 5_001, '可提现消费积分不足'],
    [10_100, 10_000, [10_100, 100, 10_000]],
    [10_099, 10_000, [10_000, 100, 9_900]],
    [1_000, 1_000, [1_000, 10, 990]],
  ] as const)('balance %i, amount %i: %j', async (balance, value, outcome) => {
    const b = await salesman(t, { balance });
    const wayId = await addWay(b);
    const a = await apply(b, wayId, value);
    // A text outcome means a refusal that must leave the balance alone; a tuple means success. The
    // typeof check also narrows the type for the destructuring below.
    if (typeof outcome === 'string') {
      expect(a).toMatchObject({ code: Codes.REFUSED, msg: outcome });
      expect(await users(t, b.id)).toMatchObject({ balance });
      return;
    }
    const [debit, fee, received] = outcome;
    expect(a.code).toBe(0);
    expect(a.info).toMatchObject({ status: 0, debit, service_fee: fee, withdrawal_money: received });
    expect(await users(t, b.id)).toMatchObject({ balance: balance - debit });
    expect(await expectLedgerSums(t, [b.id])).toEqual([]);
  });

  it('a burst of applications never takes more than the consumption points, and the ledger sums', async () => {
    const b = await salesman(t, { balance: 10_000 });
    const wayId = await addWay(b);
    // Each success takes 3_000 plus a fee of 30. Three of them take 9_090 and leave 910, too
    // little for a fourth even with the fee taken out of the amount, so exactly three of the six
    // may pass.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => apply(b, wayId, 3_000)));
    const made = answers.filter((a) => a.code === 0);
    expect(made).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '可提现消费积分不足')).toBe(true);
    const held = made.reduce((sum, a) => sum + (a.info.debit as number), 0);
    expect(held).toBe(3 * 3_030);
    expect(await users(t, b.id)).toMatchObject({ balance: 10_000 - held });
    expect(await expectLedgerSums(t, [b.id])).toEqual([]);
  });

  it('a refusal gives the amount back once; a refused application cannot be paid out', async () => {
    const b = await salesman(t, { balance: 20_000 });
    const wayId = await addWay(b);
    const { info } = await apply(b, wayId, 5_000);
    // The debit of 5_050 is already gone while the application waits: 20_000 - 5_050 = 14_950.
    expect(await users(t, b.id)).toMatchObject({ balance: 14_950 });
    // Three refusals race, and one may win. Were the amount returned more than once, the balance
    // checked below would rise above 20_000.
    const refusals = await Promise.all(
      [1, 2, 3].map(() =>
        t.call(
          'shop/salesman.refuseWithdrawal',
          { _id: info._id, seller_remark: '信息不符' },
          { token: operator.token },
        ),
      ),
    );
    expect(refusals.map((r) => r.code).sort()).toEqual([0, Codes.REFUSED, Codes.REFUSED]);
    const approve = await t.call(
      'shop/salesman.approveWithdrawal',
      { _id: info._id },
      { token: operator.token },
    );
    expect(approve).toMatchObject({ code: Codes.REFUSED, msg: '提现申请已处理' });
    expect(await users(t, b.id)).toMatchObject({ balance: 20_000 });
    const list = await t.call('client/salesman.getWithdrawalList', {}, { token: b.token });
    expect(list.rows[0]).toMatchObject({ status: WithdrawalStatus.REFUSED, seller_remark: '信息不符' });
    expect(await expectLedgerSums(t, [b.id])).toEqual([]);
  });

  it('the shop pays an application out ("已提现"); a cancellation by its owner gives the amount back', async () => {
    const b = await salesman(t, { balance: 20_000 });
    const wayId = await addWay(b);
    const first = (await apply(b, wayId, 2_000)).info;
    const second = (await apply(b, wayId, 3_000)).info;
    const paid = await t.call(
      'shop/salesman.approveWithdrawal',
      { _id: first._id },
      { token: operator.token },
    );
    expect(paid).toMatchObject({ code: 0, msg: '已提现', info: { status: WithdrawalStatus.PAID } });
    const other = await salesman(t);
    expect(
      (await t.call('client/user.cancelWithdrawal', { _id: second._id }, { token: other.token })).code,
    ).toBe(Codes.NOT_FOUND);
    expect((await t.call('client/user.cancelWithdrawal', { _id: second._id }, { token: b.token })).code).toBe(
      0,
    );
    // Paying out took nothing further and the cancellation returned 3_030, fee included, so only
    // the first application's 2_020 is missing.
    expect(await users(t, b.id)).toMatchObject({ balance: 20_000 - 2_020 });
    // Status 2 selects the paid application; the cancelled one must not appear with it.
    const pending = await t.call(
      'client/salesman.getWithdrawalList',
      { formData: { status: 2 } },
      { token: b.token },
    );
    expect(pending.rows.map((r: { _id: string }) => r._id)).toEqual([first._id]);
  });

  it('"已取消" lists the refused and the cancelled ones together', async () => {
    const b = await salesman(t, { balance: 20_000 });
    const wayId = await addWay(b);
    // The four debits come to 8_686, well within 20_000, so none fails in the parallel run.
    // Promise.all keeps the order of its input, which ties each name to its amount.
    const [paid, refused, cancelled, pending] = await Promise.all(
      [2_000, 2_100, 2_200, 2_300].map(async (v) => (await apply(b, wayId, v)).info._id as string),
    );
    const shop = { token: operator.token };
    await t.call('shop/salesman.approveWithdrawal', { _id: paid }, shop);
    await t.call('shop/salesman.refuseWithdrawal', { _id: refused }, shop);
    await t.call('client/user.cancelWithdrawal', { _id: cancelled }, { token: b.token });
    // Ids are sorted on both sides because the applications were made in parallel and their order
    // in the list is not fixed.
    const ids = async (formData: Record<string, unknown>) =>
      (await t.call('client/salesman.getWithdrawalList', { formData }, { token: b.token })).rows
        .map((r: { _id: string }) => r._id)
        .sort();
    expect(await ids({ closed: true })).toEqual([refused, cancelled].sort());
    // The paid application counts as not closed, together with the one still waiting.
    expect(await ids({ closed: false })).toEqual([paid, pending].sort());
  });

  it('repeats of one key make one application', async () => {
    const b = await salesman(t, { balance: 20_000 });
    const wayId = await addWay(b);
    // All three answers report success with the same _id, so a repeat looks to the client like the
    // first call, while the balance loses 2_020 once.
    const answers = await Promise.all([1, 2, 3].map(() => apply(b, wayId, 2_000, 'withdraw-once')));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(new Set(answers.map((a) => a.info._id)).size).toBe(1);
    expect(await users(t, b.id)).toMatchObject({ balance: 20_000 - 2_020 });
  });

  it('is for operators only on the shop side', async () => {
    const b = await salesman(t);
    // No application has the id x, yet the answer is FORBIDDEN: the caller's role decides before
    // the lookup can matter.
    expect((await t.call('shop/salesman.approveWithdrawal', { _id: 'x' }, { token: b.token })).code).toBe(
      Codes.FORBIDDEN,
    );
  });
});

describe('transfers keep the reserve', () => {
  // Moves reward points to the caller's own balance; toUserId 0 stands for the caller here,
  // whereas the transfer to a friend refuses it.
  const toBalance = (b: Buyer, value: number, key?: string) =>
    t.call(
      'client/user.rewardToBalance',
      { toUserId: 0, value },
      { token: b.token, headers: key ? { 'idempotency-key': key } : {} },
    );

  it.each([
    // allow, amount → refusal or what stays
    [15_000, 6_000, '最大转账不能大于50'],
    [15_000, 5_000, 10_000],
    [10_000, 1_000, '最大转账不能大于0'],
    [10_000, 500, '每次提现转账不能小于10'],
    [15_000, 500, '每次提现转账不能小于10'],
  ] as const)('allow %i, %i to own consumption points: %s', async (allow, value, outcome) => {
    const b = await salesman(t, { reward: allow });
    const a = await toBalance(b, value);
    if (typeof outcome === 'string') {
      expect(a).toMatchObject({ code: Codes.REFUSED, msg: outcome });
      expect(await users(t, b.id)).toMatchObject({ allow, balance: 0 });
      return;
    }
    // Moving points to the own balance costs no fee, although the shop's fee is 1 %, so received
    // equals value.
    expect(a).toMatchObject({ code: 0, service_fee: 0, received: value, tmplIds: [] });
    expect(await users(t, b.id)).toMatchObject({ allow: outcome, balance: value });
    expect(await expectLedgerSums(t, [b.id])).toEqual([]);
  });

  it('a burst of transfers never takes allow below the reserve, and the ledger sums to every account', async () => {
    const b = await salesman(t, { reward: 33_000 });
    const friend = await salesman(t);
    // Odd turns move points to the own balance and even turns send them to the friend, so both
    // kinds compete for the same 23_000 above the reserve. Four transfers fit, at 5_000 or 5_050
    // each; a fifth would cut into the reserve.
    const answers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) =>
        i % 2
          ? toBalance(b, 5_000)
          : t.call(
              'client/user.rewardToReward',
              { toUserId: friend.id, value: 5_000, pay_ticket: await payTicket(t, b) },
              { token: b.token },
            ),
      ),
    );
    const ok = answers.filter((a) => a.code === 0);
    expect(ok.length).toBeGreaterThanOrEqual(4);
    const after = await users(t, b.id);
    expect(after.allow).toBeGreaterThanOrEqual(10_000);
    // With 15_050 left, one more transfer and its fee of 50 would still have fitted, so staying
    // below this shows that nothing was refused too early.
    expect(after.allow).toBeLessThan(15_050);
    // Points may only move or be lost to fees. A sum above the starting 33_000 would mean that the
    // race created some.
    expect(after.allow + after.balance + (await users(t, friend.id)).allow).toBeLessThanOrEqual(33_000);
    expect(await expectLedgerSums(t, [b.id, friend.id])).toEqual([]);
  });

  it('repeats of one key move the points once', async () => {
    const b = await salesman(t, { reward: 30_000 });
    const answers = await Promise.all([1, 2, 3].map(() => toBalance(b, 5_000, 'transfer-once')));
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0]);
    expect(new Set(answers.map((a) => a.no)).size).toBe(1);
    expect(await users(t, b.id)).toMatchObject({ allow: 25_000, balance: 5_000 });
  });

  it('to a friend: needs the pay ticket and a recipient other than 0 or the caller; the fee counts inside the reserve', async () => {
    const b = await salesman(t, { reward: 20_000 });
    const friend = await salesman(t);
    // Fetches a fresh ticket unless the test passes its own, so the forged one below is the only
    // call that fails because of its ticket.
    const send = async (toUserId: string | 0, value: number, ticket?: string) =>
      t.call(
        'client/user.rewardToReward',
        { toUserId, value, pay_ticket: ticket ?? (await payTicket(t, b)) },
        { token: b.token },
      );
    expect(await send(0, 1_000)).toMatchObject({ code: Codes.REFUSED, msg: '请先验证转赠好友' });
    expect(await send(b.id, 1_000)).toMatchObject({ code: Codes.REFUSED, msg: '不能转账给自己' });
    expect((await send('nobody', 1_000)).code).toBe(Codes.NOT_FOUND);
    expect((await send(friend.id, 1_000, 'forged')).code).toBe(OrderCodes.PAY_TICKET_INVALID);
    // 10000 above the reserve: 10000 with 1 % would need 10100, so the fee comes out of the amount.
    expect(await send(friend.id, 10_000)).toMatchObject({
      code: 0,
      debit: 10_000,
      service_fee: 100,
      received: 9_900,
    });
    // Exactly the reserve is left of 20_000, which also proves that the four failed attempts above
    // took nothing.
    expect(await users(t, b.id)).toMatchObject({ allow: 10_000 });
    // The friend can use the 9_900, but points received from another user do not raise total.
    expect(await users(t, friend.id)).toMatchObject({ allow: 9_900, total: 0 });
    expect(await expectLedgerSums(t, [b.id, friend.id])).toEqual([]);
  });
});

describe('finding a recipient', () => {
  it('answers only the id, the masked nickname and the avatar; refuses several matches and the caller', async () => {
    const b = await salesman(t);
    const friend = await t.user({
      nickname: '王小明',
      username: 'wangxm',
      mobile: '13700000001',
      avatar: '/a.png',
    });
    // Puts the same text into all three fields, so a match on any one of them finds a user.
    const look = (text: string) =>
      t.call(
        'client/user.getTransferUserInfo',
        { transferUser: { username: text, mobile: text, my_invite_code: text } },
        { token: b.token },
      );
    const a = await look('13700000001');
    // toEqual allows no extra fields, so an answer that also carried the mobile or the username
    // would fail here.
    expect(a.transferUserInfo).toEqual({ _id: friend.id, nickname: '王*明', avatar: '/a.png' });
    // One user has this number as username and another as mobile. Two matches must be refused, as
    // picking either could send points to the wrong person.
    await t.user({ username: '13700000002' });
    await t.user({ mobile: '13700000002' });
    expect(await look('13700000002')).toMatchObject({
      code: Codes.REFUSED,
      msg: '匹配到多个用户，请输入更完整的信息',
    });
    // Gives the caller a known number directly in the database, so that the lookup finds the
    // caller.
    await t.db.updateTable('users').set({ mobile: '13700000009' }).where('id', '=', b.id).execute();
    expect((await look('13700000009')).msg).toBe('不能转账给自己');
  });

  it('limits lookups per user', async () => {
    const b = await salesman(t);
    const codes = [];
    // The calls run one after another so that the position of each code has meaning. Lookups that
    // find nobody count too: ten are answered, and the eleventh and twelfth are limited.
    for (let i = 0; i < 12; i++) {
      codes.push(
        (
          await t.call(
            'client/user.getTransferUserInfo',
            { transferUser: { username: 'none', mobile: 'none', my_invite_code: 'none' } },
            { token: b.token },
          )
        ).code,
      );
    }
    expect(codes.slice(0, 10).every((c) => c === Codes.NOT_FOUND)).toBe(true);
    expect(codes.slice(10)).toEqual([Codes.RATE_LIMITED, Codes.RATE_LIMITED]);
  });
});
