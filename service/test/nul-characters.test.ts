/*
 * Posts data holding U+0000 to functions open to visitors, users and operators, and expects a 400
 * with the invalid-data code. Each table entry is expanded into several cases when the module
 * loads, because it.each needs its list before beforeAll runs; the tokens are therefore looked up
 * inside the test body. The last test sends data without the character and counts rows, so it
 * belongs after the refusals whose effects it looks for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, NUL_MSG, type FnName } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';

const NUL = 'a\u0000b';
/**
 * Selects the token a case is sent with; a visitor has none.
 */
type Access = 'visitor' | 'user' | 'operator';
type Data = Record<string, unknown>;

/**
 * One function of every family: its caller, its data with U+0000 in a declared field, and where it takes a
 * loose object (unknown keys kept) or a record, U+0000 inside that.
 */
const FUNCTIONS: { name: FnName; access: Access; declared: Data; loose?: Data }[] = [
  {
    name: 'client/pub.getNoticeList',
    access: 'visitor',
    declared: { columns: [{ key: NUL, mode: '=' }] },
    loose: { formData: { title: NUL } },
  },
  { name: 'client/pub.getNoticeInfo', access: 'visitor', declared: { _id: NUL } },
  {
    name: 'client/coupon.getCouponList',
    access: 'visitor',
    declared: { sortRule: [{ name: NUL, type: 'asc' }] },
    loose: { formData: { [NUL]: 1 } },
  },
  { name: 'client/blindBox.getBlindBoxConfig', access: 'visitor', declared: { config_id: NUL } },
  { name: 'user/pub/login', access: 'visitor', declared: { username: NUL, password: 'abc123' } },
  {
    name: 'client/order.createOrder',
    access: 'user',
    declared: { buyer_remark: NUL, cart_list: [{ sku_id: 'sku-1', buy_num: 1 }] },
    loose: { cart_list: [{ sku_id: 'sku-1', buy_num: 1, note: NUL }], location: { name: NUL } },
  },
  {
    name: 'client/order.applyRefund',
    access: 'user',
    declared: {
      _id: 'o-1',
      refund_amount: 100,
      refund_type: 0,
      refund_reason: NUL,
      refund_method: 0,
      goods_sku_list: [{ _id: 'l-1', refund_num: 1 }],
    },
    loose: {
      _id: 'o-1',
      refund_amount: 100,
      refund_type: 0,
      refund_reason: '不想要了',
      refund_method: 0,
      goods_sku_list: [{ _id: 'l-1', refund_num: 1, [NUL]: NUL }],
    },
  },
  { name: 'client/user.getTransferUserInfo', access: 'user', declared: { transferUser: { username: NUL } } },
  {
    name: 'client/salesman.getFanInfo',
    access: 'user',
    declared: { _id: NUL },
  },
  {
    name: 'client/salesman.getFansList',
    access: 'user',
    declared: { sortRule: [{ name: NUL, type: 'desc' }] },
    loose: { formData: { nickname: NUL } },
  },
  { name: 'client/address.getInfo', access: 'user', declared: { _id: NUL } },
  { name: 'user/kh/updateUser', access: 'user', declared: { nickname: NUL } },
  { name: 'plugs/express.getInfo', access: 'user', declared: { no: NUL } },
  { name: 'pay/queryPayment', access: 'user', declared: { out_trade_no: NUL } },
  { name: 'shop/order.refuseRefund', access: 'operator', declared: { _id: 'o-1', reason: NUL } },
  {
    name: 'shop/blindBox.setOdds',
    access: 'operator',
    declared: { config_id: NUL, grades: [{ _id: 'g-1', odds_bp: 10000 }] },
  },
  {
    name: 'shop/salesman.refuseWithdrawal',
    access: 'operator',
    declared: { _id: 'w-1', seller_remark: NUL },
  },
];

/** The same data with every U+0000 taken out, so that only the added field carries one. */
const cleaned = (data: Data): Data => JSON.parse(JSON.stringify(data).replaceAll('\\u0000', '')) as Data;

const CASES = FUNCTIONS.flatMap((f) => [
  { ...f, where: 'a declared field', data: f.declared },
  { ...f, where: 'an unknown field', data: { ...cleaned(f.declared), extra: NUL } },
  { ...f, where: 'a key deep in an unknown field', data: { ...cleaned(f.declared), extra: [{ [NUL]: 1 }] } },
  ...(f.loose ? [{ ...f, where: 'a loose object', data: f.loose }] : []),
]);

let t: TestApp;
/**
 * Has no visitor entry, so looking one up gives undefined and post then leaves out the
 * authorization header.
 */
const tokens: Partial<Record<Access, string>> = {};
beforeAll(async () => {
  t = await makeApp();
  tokens.user = (await t.user()).token;
  tokens.operator = (await t.user({ operator_role: 'owner' })).token;
});
afterAll(() => t.close());

/**
 * Serialises the payload itself and sets the content type to match, so the character travels as a
 * JSON escape and not as a raw byte.
 */
const post = (url: string, payload: unknown, token?: string) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(payload),
  });

describe('U+0000 in a function’s data', () => {
  it.each(CASES)('$name refuses it in $where as invalid data', async ({ name, access, data }) => {
    // The cast only satisfies the type checker; at run time access may be any of the three.
    const res = await post(`/fn/${name}`, data, tokens[access as 'user']);
    expect(res.statusCode).toBe(400);
    // Matches only part of the message, because the field named after it differs from case to
    // case.
    expect(res.json()).toMatchObject({ code: Codes.INVALID_DATA, msg: expect.stringContaining(NUL_MSG) });
  });

  it('names the field that holds it', async () => {
    // Index 5 is the createOrder entry, so inserting or moving entries above it in the table
    // breaks this test. Its loose data holds the character in two places.
    const answer = (await post('/fn/client/order.createOrder', FUNCTIONS[5]!.loose, tokens.user)).json();
    // Either field may be the one reported, so both are accepted, but the anchors allow nothing
    // else around them. The full-width brackets are ordinary characters in a pattern and need no
    // escape.
    expect(answer.msg).toMatch(new RegExp(`^${NUL_MSG}（(cart_list\\.0\\.note|location\\.name)）$`));
  });

  it('refuses it in the router-entry form too', async () => {
    // Here the function is named by $url in the body and its data is nested one level down, yet
    // the reported field is extra, without a data prefix.
    const res = await post('/fn', { $url: 'client/pub.getNoticeInfo', data: { _id: 'n', extra: NUL } });
    expect(res.json()).toMatchObject({ code: Codes.INVALID_DATA, msg: NUL_MSG + '（extra）' });
  });

  it('takes the same data without it, and nothing was written', async () => {
    // Shows that the character caused the refusals: the same function with the same token accepts
    // a plain nickname.
    const answer = await post('/fn/user/kh/updateUser', { nickname: '小明' }, tokens.user);
    expect(answer.json()).toMatchObject({ code: 0, userInfo: { nickname: '小明' } });
    // These are tables that createOrder, applyRefund and setOdds would have added to, had their
    // data been let through.
    for (const table of ['orders', 'refunds', 'blind_box_odds_versions'] as const) {
      const rows = await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .execute();
      // Number handles drivers that return a count as text. A missing row would become NaN and
      // fail the check rather than pass as zero.
      expect(Number(rows[0]?.n)).toBe(0);
    }
  });
});
