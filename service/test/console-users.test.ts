/*
 * Checks what operators can do with user accounts in the console: find them, disable them and
 * adjust their balance or points by hand. The setup makes one operator of each role, and the tests
 * choose a token by the role whose rights they examine. Adjustments are followed through the
 * answer, the account with its ledger, and the audit log, which have to agree. The tests share one
 * database, so they create their own users and look records up by user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { ADJUSTMENT_TITLE, Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { account } from './money-helpers.ts';
import { newMobile } from './account-helpers.ts';
import { checkAuditChain } from '../src/modules/audit/audit.ts';
import { loadAuditKey } from '../src/modules/audit/audit-key.ts';

let t: TestApp;
let owner: { id: string; token: string };
let finance: { id: string; token: string };
let clerk: { id: string; token: string };
beforeAll(async () => {
  t = await makeApp();
  owner = await t.user({ operator_role: 'owner' });
  finance = await t.user({ operator_role: 'finance' });
  clerk = await t.user({ operator_role: 'clerk' });
});
afterAll(() => t.close());

/**
 * A new key marks a new action; a test that wants to repeat an action has to reuse one key.
 */
const key = () => randomUUID();
/**
 * The data is spread last, so a test can replace the default reason and key, even with an empty
 * string. Without a key of its own, each call counts as a separate action.
 */
const adjust = (
  token: string,
  data: {
    _id: string;
    account: 'balance' | 'integral';
    value: number;
    reason?: string;
    idempotency_key?: string;
  },
) => t.call('shop/user.adjustAccount', { reason: '活动补偿', idempotency_key: key(), ...data }, { token });

describe('finding users', () => {
  it.each([
    ['the start of the mobile', (m: string) => m.slice(0, 7)],
    ['the whole mobile', (m: string) => m],
    ['the start of the nickname', () => '小周'],
  ])('finds a user by %s', async (_case, keyword) => {
    const mobile = newMobile();
    // One user fits all three searches. With a mobile ending in 1234 the nickname is 小周1234.
    const u = await t.user({ mobile, nickname: `小周${mobile.slice(-4)}` });
    const found = await t.call(
      'shop/user.list',
      { formData: { keyword: keyword(mobile) }, pagination: { pageIndex: 1, pageSize: 100 } },
      { token: clerk.token },
    );
    expect(found.code).toBe(0);
    // Users of the earlier rows also start with 小周, so the result must contain this user but need
    // not be this user alone.
    expect(found.rows.map((r: { _id: string }) => r._id)).toContain(u.id);
  });

  it('finds a user by id, takes a % literally, and shows the record', async () => {
    const u = await t.user({ mobile: newMobile(), nickname: '百分%号' });
    const byId = await t.call('shop/user.list', { formData: { keyword: u.id } }, { token: finance.token });
    expect(byId.rows).toEqual([expect.objectContaining({ _id: u.id, disabled: false })]);
    // Read as a pattern, a lone % would match everybody, the owner included. Taken literally it
    // matches names that contain the sign.
    const wild = await t.call('shop/user.list', { formData: { keyword: '%' } }, { token: clerk.token });
    expect(wild.rows.map((r: { _id: string }) => r._id)).not.toContain(owner.id);
    const record = await t.call('shop/user.detail', { _id: u.id }, { token: clerk.token });
    expect(record).toMatchObject({
      code: 0,
      info: { _id: u.id, addresses: [], orders: [], prizes: [], inviter: null },
    });
    expect((await t.call('shop/user.detail', { _id: 'nobody' }, { token: clerk.token })).code).toBe(
      Codes.NOT_FOUND,
    );
  });
});

describe('disabling an account', () => {
  it('ends its sessions at once and is recorded; enabling lets it sign in again', async () => {
    const u = await t.user({ mobile: newMobile() });
    // The token is shown to work first, so that the refusal after disabling is caused by
    // disabling.
    expect((await t.call('client/user.getMyInfo', {}, { token: u.token })).code).toBe(0);
    const off = await t.call('shop/user.setDisabled', { _id: u.id, disabled: true }, { token: clerk.token });
    expect(off).toMatchObject({ code: 0, info: { disabled: true } });
    expect((await t.call('client/user.getMyInfo', {}, { token: u.token })).code).toBe(Codes.TOKEN_EXPIRED);
    const filtered = await t.call('shop/user.list', { formData: { disabled: true } }, { token: clerk.token });
    expect(filtered.rows.map((r: { _id: string }) => r._id)).toContain(u.id);
    await t.call('shop/user.setDisabled', { _id: u.id, disabled: false }, { token: clerk.token });
    const rows = await t.db
      .selectFrom('audit_log')
      .select(['summary', 'role'])
      .where('target_id', '=', u.id)
      .orderBy('seq')
      .execute();
    // Ordered by seq, the records show both changes in turn, with the role of the operator who
    // made them.
    expect(rows).toEqual([
      { summary: '账号 正常 → 停用', role: 'clerk' },
      { summary: '账号 停用 → 正常', role: 'clerk' },
    ]);
  });

  it('refuses a clerk disabling an operator, and anyone disabling themselves', async () => {
    // The target is an operator. The clerk may disable a plain buyer, as the test above does, but
    // not this account.
    const other = await t.user({ operator_role: 'finance' });
    expect(
      (await t.call('shop/user.setDisabled', { _id: other.id, disabled: true }, { token: clerk.token })).code,
    ).toBe(Codes.REFUSED);
    // Here the owner's role would allow the call on others; it is refused because the target is
    // the caller.
    expect(
      (await t.call('shop/user.setDisabled', { _id: owner.id, disabled: true }, { token: owner.token })).code,
    ).toBe(Codes.REFUSED);
  });
});

describe('a manual adjustment of an account', () => {
  it('writes one ledger row of its own kind with the reason, and its audit record', async () => {
    const u = await t.user({ mobile: newMobile() });
    const answer = await adjust(finance.token, {
      _id: u.id,
      account: 'balance',
      value: 1234,
      reason: '售后补偿',
    });
    // The new account starts at 0, so the balance after the move equals the value moved.
    expect(answer).toMatchObject({
      code: 0,
      info: { balance: 1234 },
      ledger: {
        title: ADJUSTMENT_TITLE,
        comment: '售后补偿',
        value: 1234,
        balance: 1234,
        account: 'balance',
      },
    });
    const integral = await adjust(owner.token, { _id: u.id, account: 'integral', value: 50 });
    expect(integral.info.integral).toBe(50);
    // The points added in between must not have touched the balance or its ledger.
    expect(await account(t, u.id, 'balance')).toEqual({ value: 1234, ledger: 1234 });
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['summary', 'fn'])
      .where('target_id', '=', u.id)
      .orderBy('seq')
      .execute();
    // The balance is stored in hundredths and written with two decimals, 1234 as 12.34.
    expect(audit[0]).toEqual({
      fn: 'shop/user.adjustAccount',
      summary: '消费积分 0.00 → 12.34（+12.34），原因：售后补偿',
    });
    // Points are whole numbers, so 50 stays 50. The reason is the default that adjust fills in.
    expect(audit[1]!.summary).toBe('积分 0 → 50（+50），原因：活动补偿');
  });

  it.each([
    ['without a reason', { reason: '' }, Codes.INVALID_DATA, '请填写调整原因'],
    ['of zero', { value: 0 }, Codes.INVALID_DATA, '调整数额不能为0'],
    ['of a fraction', { value: 1.5 }, Codes.INVALID_DATA, '调整数额必须是整数'],
    ['without its action key', { idempotency_key: '' }, Codes.INVALID_DATA, '缺少操作编号'],
    ['below zero', { value: -1 }, Codes.REFUSED, '消费积分不足，不能扣减这么多'],
  ])('is refused %s, and moves nothing', async (_case, change, code, msg) => {
    const u = await t.user({ mobile: newMobile() });
    // The row's change is spread last and replaces one field of an otherwise valid request, so the
    // refusal can be put down to that field. The value -1 is well formed but would take the empty
    // account to -1, hence REFUSED and not INVALID_DATA.
    const answer = await adjust(finance.token, { _id: u.id, account: 'balance', value: 100, ...change });
    expect(answer.code).toBe(code);
    expect(answer.msg).toContain(msg);
    expect(await account(t, u.id, 'balance')).toEqual({ value: 0, ledger: 0 });
  });

  it('is refused to the clerk', async () => {
    const u = await t.user({ mobile: newMobile() });
    expect((await adjust(clerk.token, { _id: u.id, account: 'balance', value: 100 })).code).toBe(
      Codes.FORBIDDEN,
    );
  });

  it('moves once however often the same action is sent, and refuses its key with other data', async () => {
    const u = await t.user({ mobile: newMobile() });
    // The key is fixed here, so the ten calls below are the same action and not ten new ones.
    const same = { _id: u.id, account: 'balance' as const, value: 500, idempotency_key: key() };
    const answers = await Promise.all(Array.from({ length: 10 }, () => adjust(finance.token, same)));
    // The repeats are answered like the first call rather than refused. Had they all moved the
    // account, the balance would have reached 5000.
    expect(answers.every((a) => a.code === 0 && a.info.balance === 500)).toBe(true);
    expect(await account(t, u.id, 'balance')).toEqual({ value: 500, ledger: 500 });
    // The same key with 700 in place of 500 is a different request. Answering it with the first
    // result would hide that nothing was moved.
    const other = await adjust(finance.token, { ...same, value: 700 });
    expect(other.code).not.toBe(0);
    const audits = await t.db.selectFrom('audit_log').select('seq').where('target_id', '=', u.id).execute();
    // Neither the nine repeats nor the refused call leaves a record of its own.
    expect(audits).toHaveLength(1);
  });

  it('takes a burst of deductions only as far as the account holds; the ledger sums and the chain is whole', async () => {
    const u = await t.user({ mobile: newMobile() });
    await adjust(owner.token, { _id: u.id, account: 'balance', value: 1000 });
    // Twenty-four deductions of 100 run at once against 1000, shared between two operators. A
    // balance read before another call has written would let too many through.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_v, i) =>
        adjust(i % 2 ? finance.token : owner.token, { _id: u.id, account: 'balance', value: -100 }),
      ),
    );
    // 1000 / 100 = 10 deductions fit, and the other 14 are refused.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === Codes.REFUSED)).toBe(true);
    expect(await account(t, u.id, 'balance')).toEqual({ value: 0, ledger: 0 });
    const audits = await t.db.selectFrom('audit_log').select('seq').where('target_id', '=', u.id).execute();
    // One record for the deposit and ten for the deductions that went through; refusals add none.
    expect(audits).toHaveLength(11);
    // The check covers the whole log, so the records written side by side above must still link up
    // in one chain.
    expect(await checkAuditChain(t.db, loadAuditKey(t.config))).toMatchObject({ whole: true });
  });
});
