/*
 * Drives the shop's basic client functions through an app filled with seed data: merchant
 * settings, the cart, binding an inviter and the user's own record. Most tests create fresh users
 * and observe results through the same public functions, turning to the tables when a state cannot
 * be reached or seen that way. Besides ordinary answers, they check that refused calls leave
 * earlier data alone and that simultaneous calls end in one consistent state. The settings are
 * shared by the file, so the test that changes them puts them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, MAX_CART_LINES, Messages, type CartLine } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { demoMchInfo, DEMO_INVITE_CODE, DEMO_USER_ID } from '../src/seed/shell.ts';
import { emptyMchInfo, putSetting } from '../src/modules/settings/mch-info.ts';
import { hashSecret } from '../src/modules/user/passwords.ts';

let t: TestApp;
beforeAll(async () => {
  // The seed provides the merchant settings and the owner of the demo invite code that later tests
  // compare against.
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

/**
 * Builds a complete, valid cart line. Different numbers give different goods and specifications,
 * so lines never clash unless a test repeats a number; `fields` overrides single values to make
 * one thing wrong at a time.
 */
const line = (n: number, fields: Partial<CartLine> = {}): CartLine => ({
  sku_id: `sku-${n}`,
  buy_num: 1,
  sku_name: `规格${n}`,
  image: '',
  price: 1990,
  stock: 10,
  goods_id: `goods-${n}`,
  goods_name: `商品${n}`,
  goods_type: 0,
  cart_rule: {},
  action_checked: true,
  add_time: 1_700_000_000_000 + n,
  ...fields,
});

const cartOf = async (token: string) => (await t.call('client/order.getCart', {}, { token })).list;

describe('client/pub.getMchInfo', () => {
  it('answers a visitor with the stored merchant settings, every field', async () => {
    const answer = await t.call('client/pub.getMchInfo');
    expect(answer.code).toBe(Codes.OK);
    // A shop without a web root of its own is reached at the address the request was made to.
    expect(answer.mchInfo).toEqual({
      ...demoMchInfo,
      h5_root_path: 'http://localhost:80',
      time_zone: 'Asia/Shanghai',
    });
  });

  it('reads the settings from the database and fills what the shop has not set, nested fields too', async () => {
    // `order` is given with a single field, so the missing ones can only come from the defaults: a
    // merge of the top level alone would lose them.
    await putSetting(t.app.services.mchInfo, t.db, 'mchInfo', {
      ...demoMchInfo,
      name: '新店名',
      order: { plan_send: 1 },
    });
    try {
      const { mchInfo } = await t.call('client/pub.getMchInfo');
      expect(mchInfo.name).toBe('新店名');
      expect(mchInfo.order).toEqual({ ...emptyMchInfo.order, plan_send: 1 });
      // Compares the field names with the empty settings, so an added or a missing top-level field
      // fails here.
      expect(Object.keys(mchInfo).sort()).toEqual(Object.keys(emptyMchInfo).sort());
    } finally {
      // Restores the seeded settings even when an assertion fails, since the app is shared with
      // the other tests.
      await putSetting(t.app.services.mchInfo, t.db, 'mchInfo', demoMchInfo);
    }
  });

  it('still answers a visitor whose session has expired', async () => {
    const { id, token } = await t.user();
    // The token is still sent but its session is over. A public function answers normally here,
    // where a function that needs a user would answer TOKEN_EXPIRED.
    await t.db.updateTable('sessions').set({ expires_at: 1 }).where('user_id', '=', id).execute();
    expect((await t.call('client/pub.getMchInfo', {}, { token })).code).toBe(Codes.OK);
  });
});

describe('client/order.getCart and setCart', () => {
  it('keeps the whole list as sent, with defaults for the fields left out, and answers the total', async () => {
    const { token } = await t.user();
    // A user who has never saved a cart gets an empty list, not an error.
    expect(await cartOf(token)).toEqual([]);
    const list = [
      line(1, { buy_num: 3 }),
      line(2, { action_checked: false, cart_rule: { min: 2, step: 2 } }),
    ];
    const sparse = { ...line(3, { buy_num: 7 }) } as Partial<CartLine>;
    // Deleting the keys leaves the fields out of the request altogether, so the defaults '' and {}
    // have to be filled in by the service.
    delete sparse.sku_name;
    delete sparse.cart_rule;
    const set = await t.call('client/order.setCart', { list: [...list, sparse as CartLine] }, { token });
    // The total adds quantities, not lines, and includes the unchecked one: 3 + 1 + 7 = 11.
    expect(set).toMatchObject({ code: Codes.OK, total: 11 });
    expect(await cartOf(token)).toEqual([
      ...list,
      { ...line(3, { buy_num: 7 }), sku_name: '', cart_rule: {} },
    ]);
    // Saving replaces the whole list, so an empty list empties the cart.
    await t.call('client/order.setCart', { list: [] }, { token });
    expect(await cartOf(token)).toEqual([]);
  });

  // One line over the limit. The refusal table uses it whole, and the largest-cart test uses it
  // without its last line.
  const many = Array.from({ length: MAX_CART_LINES + 1 }, (_, i) => line(i));
  // Several cases sit one step past a limit: 100,000 against 99,999, 65 characters against 64, 101
  // against 100, 501 against 500. The largest-cart test below sends the permitted values
  // themselves, so the two together pin each of these limits from both sides.
  it.each([
    ['a line without goods_id', [{ ...line(1), goods_id: undefined }]],
    ['a line without sku_id', [{ ...line(1), sku_id: undefined }]],
    ['an empty sku_id', [line(1, { sku_id: '' })]],
    ['a quantity of 0', [line(1, { buy_num: 0 })]],
    ['a negative quantity', [line(1, { buy_num: -2 })]],
    ['a quantity that is not whole', [line(1, { buy_num: 1.5 })]],
    ['a quantity that is text', [{ ...line(1), buy_num: '2' }]],
    ['a quantity over 99999', [line(1, { buy_num: 100_000 })]],
    ['a quantity of 1e15', [line(1, { buy_num: 1e15 })]],
    ['a sku_id of 65 characters', [line(1, { sku_id: 'x'.repeat(65) })]],
    ['a goods_id of 65 characters', [line(1, { goods_id: 'x'.repeat(65) })]],
    ['a specification name of 101 characters', [line(1, { sku_name: '码'.repeat(101) })]],
    ['a goods name of 101 characters', [line(1, { goods_name: '码'.repeat(101) })]],
    ['an image address of 501 characters', [line(1, { image: 'x'.repeat(501) })]],
    ['a cart rule maximum that is not whole', [line(1, { cart_rule: { max: 2.5 } })]],
    [`more than ${MAX_CART_LINES} lines`, many],
    ['a list that is not a list', 'x'],
  ])('refuses %s and keeps the cart as it was', async (_case, list) => {
    const { token } = await t.user();
    // A valid cart is saved first, so the final comparison can tell a refused save from one that
    // cleared or partly replaced the list.
    await t.call('client/order.setCart', { list: [line(9)] }, { token });
    const answer = await t.call('client/order.setCart', { list } as never, { token });
    expect(answer.code).toBe(Codes.INVALID_DATA);
    // The range covers the common Chinese characters, so this asks for a message a shopper can
    // read without fixing its wording.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await cartOf(token)).toEqual([line(9)]);
  });

  it('takes exactly the largest cart allowed', async () => {
    const { token } = await t.user();
    const answer = await t.call('client/order.setCart', { list: many.slice(0, MAX_CART_LINES) }, { token });
    expect(answer).toMatchObject({ code: Codes.OK, total: MAX_CART_LINES });
    expect(await cartOf(token)).toHaveLength(MAX_CART_LINES);
  });

  it('saves a line over its stock, keeps only the declared fields of its rule, and fits the largest cart', async () => {
    const { token } = await t.user();
    // Nine wanted with two in stock is still saved unchanged: the cart does not enforce stock.
    const over = line(1, { buy_num: 9, stock: 2 });
    // Only `max` is a declared field of the rule here; the deeply nested extra is dropped on
    // saving instead of failing the call.
    const nested = { ...line(2), cart_rule: { max: 5, deep: [[[[{ x: [[1]] }]]]] } as never };
    expect((await t.call('client/order.setCart', { list: [over, nested] }, { token })).code).toBe(Codes.OK);
    expect(await cartOf(token)).toEqual([over, { ...line(2), cart_rule: { max: 5 } }]);

    // Fills the texts and the quantity to their limits at the maximum line count, so the request
    // itself must also fit what the service accepts.
    const largest = Array.from({ length: MAX_CART_LINES }, (_, i) =>
      line(i, {
        sku_id: `s${i}`.padEnd(64, 'x'),
        goods_id: `g${i}`.padEnd(64, 'x'),
        sku_name: 'x'.repeat(100),
        goods_name: 'x'.repeat(100),
        image: 'x'.repeat(500),
        buy_num: 99999,
      }),
    );
    const answer = await t.call('client/order.setCart', { list: largest }, { token });
    expect(answer).toMatchObject({ code: Codes.OK, total: MAX_CART_LINES * 99999 });
  });

  it('refuses two lines of the same goods and specification', async () => {
    const { token } = await t.user();
    const answer = await t.call(
      'client/order.setCart',
      { list: [line(1), line(1, { buy_num: 2 })] },
      { token },
    );
    expect(answer).toMatchObject({ code: Codes.REFUSED, msg: '购物车中有重复的商品规格' });
    expect(await cartOf(token)).toEqual([]);
  });

  it('never lets one user read or change the cart of another', async () => {
    const alice = await t.user();
    const bob = await t.user();
    await t.call('client/order.setCart', { list: [line(1)] }, { token: alice.token });
    // Bob's cart is read before he saves one, so an empty answer shows that alice's list does not
    // leak. Afterwards both are read again, because a save under the wrong user would show on
    // either side.
    expect(await cartOf(bob.token)).toEqual([]);
    await t.call('client/order.setCart', { list: [line(2)] }, { token: bob.token });
    expect(await cartOf(alice.token)).toEqual([line(1)]);
    expect(await cartOf(bob.token)).toEqual([line(2)]);
  });

  it('answers TOKEN_EXPIRED to a session past its expiry, and changes nothing', async () => {
    const { id, token } = await t.user();
    await t.call('client/order.setCart', { list: [line(1)] }, { token });
    await t.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1000 })
      .where('user_id', '=', id)
      .execute();
    expect(await t.call('client/order.getCart', {}, { token })).toMatchObject({
      code: Codes.TOKEN_EXPIRED,
      msg: Messages.TOKEN_EXPIRED,
    });
    // Sending an empty list makes an unwanted write visible: had it gone through, the stored cart
    // would be empty.
    expect(await t.call('client/order.setCart', { list: [] }, { token })).toMatchObject({
      code: Codes.TOKEN_EXPIRED,
    });
    // The expired session can no longer read the cart, so the row is taken from the table, where
    // the list is kept as JSON text.
    const row = await t.db
      .selectFrom('carts')
      .select('list')
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.list)).toEqual([line(1)]);
  });

  it('answers a fault inside a function generically, without its detail', async () => {
    const { id, token } = await t.user();
    // Stores text that is not valid JSON, so reading this cart fails inside the function rather
    // than on its input.
    await t.db.insertInto('carts').values({ user_id: id, list: '{"broken', updated_at: 0 }).execute();
    // Calls the app directly because the HTTP status and the raw body are both checked.
    const res = await t.app.inject({
      method: 'POST',
      url: '/fn/client/order.getCart',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: Codes.INTERNAL, msg: Messages.INTERNAL });
    // Searches the whole body for traces of a parser message, a source file name or a stack line.
    expect(res.body).not.toMatch(/JSON|Syntax|\.ts|at /);
  });

  it('keeps one whole list out of 20 saves of one user at the same time', async () => {
    const { token } = await t.user();
    // Each list has the same five goods but its own quantity and name, for example 1 and 第0次
    // throughout the first. A cart mixed from two saves would therefore equal none of the twenty.
    const lists = Array.from({ length: 20 }, (_, i) =>
      Array.from({ length: 5 }, (_, j) => line(j, { buy_num: i + 1, goods_name: `第${i}次` })),
    );
    const answers = await Promise.all(
      lists.map((list) => t.call('client/order.setCart', { list }, { token })),
    );
    expect(answers.every((a) => a.code === Codes.OK)).toBe(true);
    const stored = await cartOf(token);
    // Which save lands last is left open; the stored cart only has to match one of them
    // completely.
    expect(lists).toContainEqual(stored);
  });
});

describe('client/salesman.pub_addUserLocking', () => {
  const bind = (token: string, invite_code: string) =>
    t.call('client/salesman.pub_addUserLocking', { invite_code }, { token });
  const infoOf = async (token: string) => (await t.call('client/user.getMyInfo', {}, { token })).userInfo;

  it('binds the owner of the code as inviter, once, whatever the letter case', async () => {
    const user = await t.user();
    // The code is sent in lower case and still finds its owner, so matching ignores case.
    expect(await bind(user.token, DEMO_INVITE_CODE.toLowerCase())).toMatchObject({
      code: Codes.OK,
      inviter_uid: DEMO_USER_ID,
    });
    // Binding sets two things, the inviter's id and the lock; the refusals below check that both
    // stay unset.
    expect(await infoOf(user.token)).toMatchObject({ inviter_uid: DEMO_USER_ID, inviter_lock: true });
  });

  // A code of spaces counts as empty, so it fails as invalid data instead of being looked up and
  // reported as not found.
  it.each([
    ['an unknown code', 'NOSUCH', Codes.NOT_FOUND, '邀请码不存在'],
    ['an empty code', '  ', Codes.INVALID_DATA, '邀请码不能为空'],
  ])('refuses %s', async (_case, code, answerCode, msg) => {
    const user = await t.user();
    const answer = await bind(user.token, code);
    expect(answer.code).toBe(answerCode);
    expect(answer.msg).toContain(msg);
    expect(await infoOf(user.token)).toMatchObject({ inviter_uid: '', inviter_lock: false });
  });

  it('refuses the code of a deleted account', async () => {
    const gone = await t.user({ deleted: 1 });
    // Taken from the table because a deleted account's session is refused, so its own record
    // cannot be asked for the code.
    const code = (
      await t.db
        .selectFrom('users')
        .select('my_invite_code')
        .where('id', '=', gone.id)
        .executeTakeFirstOrThrow()
    ).my_invite_code;
    const user = await t.user();
    expect((await bind(user.token, code)).code).toBe(Codes.NOT_FOUND);
  });

  it("refuses the user's own code", async () => {
    const user = await t.user({ my_invite_code: 'SELF22' });
    expect(await bind(user.token, 'SELF22')).toMatchObject({
      code: Codes.REFUSED,
      msg: '不能绑定自己的邀请码',
    });
  });

  it('refuses a user already bound, and keeps the first inviter', async () => {
    const first = await t.user({ my_invite_code: 'FIRST2' });
    await t.user({ my_invite_code: 'SECND2' });
    const user = await t.user();
    expect((await bind(user.token, 'FIRST2')).code).toBe(Codes.OK);
    // The second code is valid and belongs to another user, so the earlier binding is the only
    // reason to refuse.
    expect(await bind(user.token, 'SECND2')).toMatchObject({
      code: Codes.REFUSED,
      msg: '已绑定邀请人，不能重复绑定',
    });
    expect((await infoOf(user.token)).inviter_uid).toBe(first.id);
  });

  it.each([
    ['directly', 1],
    ['over three steps', 3],
  ])('refuses a binding that closes a loop %s', async (_case, depth) => {
    // top invited chain[0], chain[0] invited chain[1], ...; top now tries the code of the last one.
    const top = await t.user();
    let inviter = top.id;
    let last = top;
    // Builds the chain from the top down by writing each new user's inviter directly. With depth 3
    // the path upward from `last` is third, second, first, top, so the loop shows only if the
    // whole path is climbed; with depth 1 looking at the direct inviter is enough.
    for (let i = 0; i < depth; i++) {
      last = await t.user({ inviter_uid: inviter, inviter_lock: 1 });
      inviter = last.id;
    }
    const code = (await infoOf(last.token)).my_invite_code;
    expect(await bind(top.token, code)).toMatchObject({ code: Codes.REFUSED, msg: '不能绑定自己邀请的用户' });
    expect((await infoOf(top.token)).inviter_uid).toBe('');
  });

  it('binds once out of 20 bindings of one user at the same time', async () => {
    const inviters = await Promise.all(Array.from({ length: 20 }, () => t.user()));
    const codes = await Promise.all(inviters.map(async (i) => (await infoOf(i.token)).my_invite_code));
    const user = await t.user();
    // All twenty calls start before any is awaited, and each carries a different valid code, so
    // they compete for the same user's single binding.
    const answers = await Promise.all(codes.map((code) => bind(user.token, code)));
    const won = answers.filter((a) => a.code === Codes.OK);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.code === Codes.REFUSED)).toHaveLength(19);
    // The stored inviter must be the one named in the successful answer; otherwise a losing call
    // would have overwritten it.
    expect((await infoOf(user.token)).inviter_uid).toBe(won[0]!.inviter_uid);
  });

  it('lets only one of two crossing bindings through, so no loop forms', async () => {
    // Repeated with new pairs because the interleaving of the two calls can differ from run to
    // run.
    for (let round = 0; round < 5; round++) {
      const a = await t.user();
      const b = await t.user();
      const [codeA, codeB] = [(await infoOf(a.token)).my_invite_code, (await infoOf(b.token)).my_invite_code];
      // Either binding is valid alone, but together they would make a and b each other's inviter.
      // The loop check and the write must therefore act as one step across both users.
      const answers = await Promise.all([bind(a.token, codeB), bind(b.token, codeA)]);
      // Either side may win, so the codes are sorted before comparing; this relies on OK sorting
      // ahead of REFUSED.
      expect(answers.map((x) => x.code).sort()).toEqual([Codes.OK, Codes.REFUSED]);
    }
  });
});

describe('client/user.getMyInfo', () => {
  it('answers the signed-in user record and never a password hash or other secret', async () => {
    // The small scrypt cost, N = 1024, keeps the test quick. Both hashes are real digests of known
    // secrets, so the body can be searched for either form.
    const password_hash = await hashSecret('secret-1', { N: 2 ** 10, r: 8, p: 1 });
    const pay_password_hash = await hashSecret('654321', { N: 2 ** 10, r: 8, p: 1 });
    const { id, token } = await t.user({
      mobile: '13900000001',
      nickname: '小明',
      gender: 2,
      birthday: '2000-01-02',
      balance: 12345,
      reward_allow: 10,
      reward_total: 30,
      reward_wait: 20,
      integral: 7,
      fx_is_fx: 1,
      fx_lv: 2,
      password_hash,
      pay_password_hash,
    });
    const res = await t.app.inject({
      method: 'POST',
      url: '/fn/client/user.getMyInfo',
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    });
    const { userInfo } = res.json();
    // The table's flat columns come out grouped: reward_allow 10 becomes account_reward.allow,
    // fx_is_fx 1 becomes the boolean true, and the birthday is wrapped in an object.
    expect(userInfo).toMatchObject({
      _id: id,
      mobile: '13900000001',
      nickname: '小明',
      gender: 2,
      birthday: { text: '2000-01-02' },
      account_balance: { balance: 12345 },
      account_reward: { allow: 10, total: 30, wait: 20 },
      account_integral: { balance: 7 },
      fx: { is_fx: true, lv: 2 },
      inviter_lock: false,
      blind_box: { stats: [] },
    });
    // Only whether a pay password is set, never a digest of it.
    expect(userInfo.pay_password).toBe('set');
    // The raw body is searched, so a secret is caught at any depth and under any field name. The
    // word scrypt is included to catch another digest that names its algorithm.
    for (const secret of [password_hash, pay_password_hash, token, 'scrypt', 'secret-1', '654321']) {
      expect(res.body).not.toContain(secret);
    }
    // Looks at the names of top-level fields, which catches a sensitive column passed through even
    // with an empty value.
    expect(Object.keys(userInfo).filter((k) => /hash|token|deleted/.test(k))).toEqual([]);
  });

  it('tells by an empty pay_password that none is set', async () => {
    const { token } = await t.user();
    expect((await t.call('client/user.getMyInfo', {}, { token })).userInfo.pay_password).toBe('');
  });

  it('asks a visitor to sign in', async () => {
    // Without a token the answer is NEED_LOGIN, distinct from the TOKEN_EXPIRED given for a
    // session that has ended.
    expect((await t.call('client/user.getMyInfo')).code).toBe(Codes.NEED_LOGIN);
  });
});
