/*
 * Sends text with control characters, direction marks or broken surrogates to the functions that
 * take free text, and expects a refusal that names the field. FIELDS says where each text goes and
 * builds an otherwise ordinary form around it; CASES crosses that list with the forbidden samples.
 * Two longer tests do the opposite: they save ordinary text, line breaks included, and compare
 * what comes back or what the tables hold. The tests share one app, one salesman and one operator,
 * made once before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type FnName } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { buyer, buyForm, moneyShop, payTicket, SKU, type Buyer } from './money-helpers.ts';
import { operator, paidOrder, ship } from './after-sale-helpers.ts';
import { salesman } from './salesman-helpers.ts';

type Data = Record<string, unknown>;

const HANGZHOU = {
  province: { code: '330000', name: '浙江省' },
  city: { code: '330100', name: '杭州市' },
  area: { code: '330106', name: '西湖区' },
};
/**
 * A complete form in which a case replaces just the field under test, so a refusal points at that
 * field. The spread has to stay last for this to work. The fixed pay_ticket serves the refusal
 * cases; the test that really saves puts one from payTicket over it.
 */
const way = (over: Data = {}): Data => ({
  mode: 'add',
  type: 3,
  account_no: '6222020200112233445',
  bank_name: '工商银行',
  bank_open: '南山支行',
  name: '张三',
  mobile: '13912345678',
  id_card: '11010119900307123X',
  id_card_name: '张三',
  comment: '',
  pay_ticket: 'ticket',
  ...over,
});
/**
 * The ids are placeholders: the refusal cases expect an answer about the text, not about the
 * order. The test that really applies for a refund replaces them.
 */
const refund = (over: Data = {}): Data => ({
  _id: 'o-1',
  refund_amount: 100,
  refund_type: 0,
  refund_reason: '不想要了',
  refund_method: 0,
  goods_sku_list: [{ _id: 'l-1', refund_num: 1 }],
  ...over,
});
/**
 * Takes a second set of changes for position, because replacing position through the first would
 * drop the region as well.
 */
const address = (over: Data = {}, position: Data = {}): Data => ({
  name: '张三',
  mobile: '13888888888',
  position: { ...HANGZHOU, address: '文三路100号', ...position },
  ...over,
});

/** Every free-text field that a person on the shop's side reads: the function, the field and its form. */
const FIELDS: { fn: FnName; path: string; label: string; multiline: boolean; data: (v: string) => Data }[] = [
  {
    fn: 'client/salesman.editWithdrawalWay',
    path: 'account_no',
    label: '账号',
    multiline: false,
    // The dotted path and the label are both part of the expected message, so they must match the
    // field that this function fills.
    data: (v) => way({ account_no: v }),
  },
  {
    fn: 'client/salesman.editWithdrawalWay',
    path: 'bank_name',
    label: '银行名称',
    multiline: false,
    data: (v) => way({ bank_name: v }),
  },
  {
    fn: 'client/salesman.editWithdrawalWay',
    path: 'bank_open',
    label: '开户行名称',
    multiline: false,
    data: (v) => way({ bank_open: v }),
  },
  {
    fn: 'client/salesman.editWithdrawalWay',
    path: 'name',
    label: '提现人姓名',
    multiline: false,
    data: (v) => way({ name: v }),
  },
  {
    fn: 'client/salesman.editWithdrawalWay',
    path: 'id_card_name',
    label: '身份证号姓名',
    multiline: false,
    data: (v) => way({ id_card_name: v }),
  },
  {
    fn: 'client/salesman.editWithdrawalWay',
    path: 'comment',
    label: '备注',
    multiline: false,
    data: (v) => way({ comment: v }),
  },
  {
    fn: 'client/salesman.applySalesman',
    path: 'real_name',
    label: '真实姓名',
    multiline: false,
    data: (v) => ({ real_name: v, mobile: '13912345678' }),
  },
  {
    fn: 'client/salesman.applySalesman',
    path: 'comment',
    label: '备注',
    multiline: false,
    data: (v) => ({ real_name: '李四', mobile: '13912345678', comment: v }),
  },
  {
    fn: 'client/order.applyRefund',
    path: 'refund_reason',
    label: '退款原因',
    multiline: false,
    data: (v) => refund({ refund_reason: v }),
  },
  {
    fn: 'client/order.addComment',
    path: 'list.0.content',
    label: '评价内容',
    multiline: true,
    // The content sits in the first entry of a list, hence the index 0 in its path.
    data: (v) => ({ _id: 'o-1', list: [{ _id: 'l-1', rate: 5, content: v }] }),
  },
  {
    fn: 'client/order.createOrder',
    path: 'buyer_remark',
    label: '买家留言',
    multiline: true,
    data: (v) => buyForm(SKU.goods, '1', { buyer_remark: v }),
  },
  {
    fn: 'client/address.addUpdate',
    path: 'name',
    label: '姓名',
    multiline: false,
    data: (v) => address({ name: v }),
  },
  {
    fn: 'client/address.addUpdate',
    path: 'position.address',
    label: '详细地址',
    multiline: true,
    data: (v) => address({}, { address: v }),
  },
  {
    fn: 'user/kh/updateUser',
    path: 'nickname',
    label: '昵称',
    multiline: false,
    data: (v) => ({ nickname: v }),
  },
];

/** What may not appear in them: one of each class, inside ordinary text. */
const FORBIDDEN: [string, string][] = [
  ['a C0 control', '张\u0007三'],
  ['an escape sequence', '\u001b[2J张三'],
  ['a C1 control', '张\u009b三'],
  ['DEL', '张\u007f三'],
  ['a right-to-left override', '张三\u202e321'],
  ['a left-to-right embedding', '\u202a张三'],
  ['a right-to-left isolate', '张\u2067三'],
  ['a lone high surrogate', '张三\ud800'],
  ['a lone low surrogate', '\udfff张三'],
];

/**
 * Each field meets the nine forbidden samples, and a single-line field also meets a line break: 14
 * fields give 126 cases, the 11 single-line ones add 11, so 137 in all. A field added to FIELDS is
 * covered without further code.
 */
const CASES = FIELDS.flatMap((f) => [
  ...FORBIDDEN.map(([what, value]) => ({ ...f, what, value })),
  ...(f.multiline ? [] : [{ ...f, what: 'a line break', value: '张\n三' }]),
]);

let t: TestApp;
let b: Buyer;
let op: { token: string };
// The steps run in turn because the later ones need the app, and the shop is set up before its
// people.
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  b = await salesman(t, { balance: 10_000_000 });
  op = await operator(t);
});
afterAll(() => t.close());

describe('free text that the shop reads', () => {
  it.each(CASES)('$fn refuses $what in $path', async ({ fn, path, label, data, value }) => {
    // The forms are built as loose records, so the cast lifts the check against the argument type
    // of each function.
    const answer = await t.call(fn, data(value) as never, { token: b.token });
    // Label and path are compared too; a refusal caused by some other field of the form would fail
    // here.
    expect(answer).toMatchObject({ code: Codes.INVALID_DATA, msg: `${label}含有不允许的字符（${path}）` });
  });

  it('keeps ordinary Chinese text of the withdrawal way and the application whole', async () => {
    const text = {
      bank_name: '中国工商银行',
      bank_open: '深圳南山科技园支行',
      name: '欧阳·娜娜',
      comment: '周末到账也可以',
    };
    // Saving needs a real pay ticket, fetched for the same buyer whose token makes the call.
    const edited = await t.call(
      'client/salesman.editWithdrawalWay',
      way({ ...text, id_card_name: '欧阳·娜娜', pay_ticket: await payTicket(t, b) }) as never,
      { token: b.token },
    );
    expect(edited.code).toBe(0);
    const own = await t.call(
      'client/salesman.getWithdrawalWay',
      { _id: edited.info._id },
      { token: b.token },
    );
    // Read back through a second call, so this compares what was stored and not an echo of the
    // request.
    expect(own.withdrawalWayInfo).toMatchObject({ ...text, account_no: '6222020200112233445' });

    // The application comes from a fresh buyer, since b was already set up by the salesman helper.
    const u = await buyer(t);
    const applied = await t.call(
      'client/salesman.applySalesman',
      { real_name: '李四', mobile: '13912345678', comment: '开了一家小店 😀' },
      { token: u.token },
    );
    // The emoji is a surrogate pair in UTF-16. A whole pair must pass, although either half alone
    // is among the forbidden samples.
    expect(applied).toMatchObject({ code: 0, applyInfo: { real_name: '李四', comment: '开了一家小店 😀' } });
  });

  it('keeps line breaks in a remark, a review and an address, and the reason of a refund', async () => {
    const remark = '请放门口\n谢谢';
    const made = await t.call(
      'client/order.createOrder',
      buyForm(SKU.goods, '1', { add_key: true, buyer_remark: remark }),
      {
        token: b.token,
      },
    );
    expect(made).toMatchObject({ code: 0, orderInfo: { buyer_remark: remark } });

    // The order is paid, shipped and confirmed as received, in that order, before it is reviewed.
    const received = await paidOrder(t, b);
    await ship(t, op, received.id);
    await t.call('client/order.confirmReceipt', { _id: received.id }, { token: b.token });
    // Holds a tab as well as a line break: a multiline field keeps both, though they are control
    // characters too.
    const review = '包装完好，\n物流很快。\t五星';
    const commented = await t.call(
      'client/order.addComment',
      { _id: received.id, list: [{ _id: received.lineIds[0]!, rate: 5, content: review, images: [] }] },
      { token: b.token },
    );
    expect(commented.code).toBe(0);
    // Read from the table because the answer is checked for its code alone.
    const rows = await t.db
      .selectFrom('goods_comments')
      .select('content')
      .where('order_id', '=', received.id)
      .execute();
    expect(rows.map((r) => r.content)).toEqual([review]);

    const street = '文三路100号\n3单元502室';
    const added = await t.call('client/address.addUpdate', address({}, { address: street }) as never, {
      token: b.token,
    });
    expect(added).toMatchObject({ code: 0, info: { position: { address: street } } });

    // A second order, as the first has already been received and reviewed.
    const toRefund = await paidOrder(t, b);
    const applied = await t.call(
      'client/order.applyRefund',
      refund({
        _id: toRefund.id,
        refund_amount: 2000,
        refund_reason: '多拍/拍错/不想要',
        goods_sku_list: [{ _id: toRefund.lineIds[0]!, refund_num: 1 }],
      }) as never,
      { token: b.token },
    );
    expect(applied.code).toBe(0);
    // The reason is a single-line field; its slashes must reach the table unchanged.
    const stored = await t.db
      .selectFrom('refunds')
      .select('refund_reason')
      .where('order_id', '=', toRefund.id)
      .execute();
    expect(stored.map((r) => r.refund_reason)).toEqual(['多拍/拍错/不想要']);
  });
});
