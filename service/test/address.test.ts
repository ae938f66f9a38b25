/*
 * Drives the address-book functions of the client API against one app and its database, started
 * once and shared by the whole run. Tests that need users create fresh ones with t.user(), so rows
 * left by one test do not enter the counts of another. Writes go through t.call; results are then
 * checked in the answer and also in the addresses table, either by direct queries or through
 * findOwnAddress and defaultAddress. The rules under test are that an address belongs to one user,
 * that a user has at most one default, and that the number of addresses is capped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, MAX_ADDRESSES, type AddressForm, type AddressRecord } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { defaultAddress, findOwnAddress } from '../src/modules/address/addresses.ts';

/**
 * Assigned in beforeAll, so the helpers that close over it can run only inside hooks and tests,
 * not while the describe blocks are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/** 西湖区 of 杭州市, 浙江省, as the area picker sends it. */
const HANGZHOU = {
  province: { code: '330000', name: '浙江省' },
  city: { code: '330100', name: '杭州市' },
  area: { code: '330106', name: '西湖区' },
};

/**
 * The override is a shallow spread: a given `position` replaces the default one whole, which is
 * why callers that change only the street repeat HANGZHOU in it.
 */
const form = (over: Partial<AddressForm> = {}): AddressForm => ({
  name: '张三',
  mobile: '13888888888',
  position: { ...HANGZHOU, address: '文三路100号' },
  alias: '',
  is_default: false,
  ...over,
});

/**
 * Saves through the API and asserts success here, so a broken setup fails at this step and not
 * later in a test that relies on the record. The answered record carries the generated _id that
 * later calls need.
 */
async function add(token: string, over: Partial<AddressForm> = {}): Promise<AddressRecord> {
  const answer = await t.call('client/address.addUpdate', form(over), { token });
  expect(answer).toMatchObject({ code: Codes.OK });
  return answer.info as AddressRecord;
}

const list = (token: string, data: Record<string, unknown> = {}) =>
  t.call('client/address.getList', data, { token });

/**
 * Counts rows in the table itself, so a leftover row shows even if the list function would not
 * return it. The type argument affects only the compiler; Number() makes the result a number even
 * if the driver hands the count over as text.
 */
const count = async (userId: string) =>
  Number(
    (
      await t.db
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Answers ids and not just a count, so a test can tell which address holds the mark as well as how
 * many do. The column stores 1 for the mark, where the API record shows true.
 */
const defaults = async (userId: string) =>
  (
    await t.db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .execute()
  ).map((r) => r.id);

describe('saving an address', () => {
  it('composes the one-line address from the region table and keeps only the record’s own fields', async () => {
    const { id, token } = await t.user();
    const other = await t.user();
    // The cast at the end lets fields outside the form type through the compiler, so they reach
    // the service and can be seen to have no effect. The street line is sent with a space on both
    // sides and is expected back trimmed.
    const answer = await t.call(
      'client/address.addUpdate',
      {
        ...form({ alias: '公司', is_default: true }),
        // names come from the region table, never from the app; owner and creation time are the service's
        position: { ...HANGZHOU, area: { code: '330106', name: '假区' }, address: ' 文三路100号 ' },
        user_id: other.id,
        _add_time: 1,
        formatted_address: '伪造的地址',
      } as AddressForm,
      { token },
    );
    expect(answer).toMatchObject({ code: Codes.OK, msg: '添加成功' });
    expect(answer.info).toMatchObject({
      name: '张三',
      mobile: '13888888888',
      alias: '公司',
      is_default: true,
      position: { ...HANGZHOU, address: '文三路100号' },
      formatted_address: '浙江省杭州市西湖区文三路100号',
    });
    // The request claimed a creation time of 1, so any larger value shows that the claim was not
    // taken over.
    expect(answer.info._add_time).toBeGreaterThan(1);
    // A position without coordinates leaves the property out altogether; a null latitude would
    // fail this check.
    expect(answer.info.position).not.toHaveProperty('latitude');
    // Reading the row back must give exactly the record that the save answered, so both paths have
    // to build the same shape.
    expect(await findOwnAddress(t.db, id, answer.info._id)).toEqual(answer.info);
    // The request named this user as owner, so finding nothing here proves the row went to the
    // token's user instead.
    expect(await findOwnAddress(t.db, other.id, answer.info._id)).toBeNull();
    expect(await defaultAddress(t.db, id)).toEqual(answer.info);
    expect(await defaultAddress(t.db, other.id)).toBeNull();
  });

  // For a municipality the province and city are both 北京市; joining all the parts would give
  // 北京市北京市朝阳区建国路1号, so the repeated name is dropped.
  it('writes a city named like its province once, and keeps a map position when one is sent', async () => {
    const { token } = await t.user();
    const info = await add(token, {
      position: {
        province: { code: '110000', name: '北京市' },
        city: { code: '110100', name: '北京市' },
        area: { code: '110105', name: '朝阳区' },
        address: '建国路1号',
        latitude: 39.9,
        longitude: 116.46,
      },
    });
    expect(info.formatted_address).toBe('北京市朝阳区建国路1号');
    expect(info.position).toMatchObject({ latitude: 39.9, longitude: 116.46 });
  });

  it('changes an address in place: the creation time stays, the fields and the line follow', async () => {
    const { token } = await t.user();
    const first = await add(token);
    // The _id in the form is what turns this call from an insert into an update; the answer's
    // message changes with it, from 添加成功 to 修改成功.
    const answer = await t.call(
      'client/address.addUpdate',
      { ...form({ _id: first._id, name: '李四', position: { ...HANGZHOU, address: '天目山路5号' } }) },
      { token },
    );
    expect(answer).toMatchObject({ code: Codes.OK, msg: '修改成功' });
    expect(answer.info).toMatchObject({
      _id: first._id,
      _add_time: first._add_time,
      name: '李四',
      formatted_address: '浙江省杭州市西湖区天目山路5号',
    });
    // One address in total means that the second save replaced the first row and did not add
    // another beside it.
    expect((await list(token)).total).toBe(1);
  });

  // Each row holds a title, the fields that spoil a valid form, and the expected message. The
  // loose Record type admits shapes AddressForm would reject. Area 110105 is a real one, used for
  // Beijing above, so under 杭州市 it must fail as a mismatch and not as unknown. The number
  // 1388888888 is one digit short.
  it.each<[string, Partial<AddressForm> | Record<string, unknown>, string]>([
    ['an empty name', { name: ' ' }, '请输入姓名'],
    ['an empty mobile number', { mobile: '' }, '请输入手机号'],
    ['a mobile number of the wrong form', { mobile: '1388888888' }, '手机号格式错误'],
    ['a mobile number with letters', { mobile: '1388888888a' }, '手机号格式错误'],
    ['no region', { position: { address: '文三路100号' } }, '请选择所在地区'],
    ['no position at all', { position: undefined }, '请选择所在地区'],
    [
      'an unknown area',
      { position: { ...HANGZHOU, area: { code: '339999', name: 'x' }, address: 'a' } },
      '所在地区不存在',
    ],
    [
      'an area of another city',
      { position: { ...HANGZHOU, area: { code: '110105', name: '朝阳区' }, address: 'a' } },
      '省市区不一致',
    ],
    ['an empty street line', { position: { ...HANGZHOU, address: ' ' } }, '请输入详情地址'],
    ['a label not offered', { alias: '别墅' }, '标签不正确'],
    [
      'a latitude off the globe',
      { position: { ...HANGZHOU, address: 'a', latitude: 91, longitude: 0 } },
      '纬度错误',
    ],
  ])('refuses %s with a clear message and stores nothing', async (_what, over, msg) => {
    // A new user starts with no addresses, so a count of zero at the end can only mean that the
    // refused save stored nothing.
    const { id, token } = await t.user();
    // Spreading after form() lets a row with `position: undefined` overwrite the default position;
    // the key is present, so the spread copies the undefined value.
    const answer = await t.call('client/address.addUpdate', { ...form(), ...over } as AddressForm, { token });
    // Only the failure itself is fixed here, not its code; the message is what tells one refusal
    // from another.
    expect(answer.code).not.toBe(Codes.OK);
    expect(answer.msg).toContain(msg);
    expect(await count(id)).toBe(0);
  });

  it('needs a signed-in user for every function', async () => {
    for (const name of [
      'client/address.getList',
      'client/address.getInfo',
      'client/address.addUpdate',
      'client/address.delete',
      'client/address.setDefault',
    ] as const) {
      // No token is passed. The payload is not a complete address form either, yet addUpdate must
      // still answer NEED_LOGIN, so the sign-in check has to come before validation.
      expect((await t.call(name, { _id: 'x' } as never)).code).toBe(Codes.NEED_LOGIN);
    }
  });
});

describe('the list', () => {
  it('lists the default first, then the newest, with the total, by pages of the size asked for', async () => {
    const { token } = await t.user();
    // The default is created first, making it the oldest of the three; it can lead the list only
    // because of its mark, not its age.
    const a = await add(token, { name: '甲', is_default: true });
    const b = await add(token, { name: '乙' });
    const c = await add(token, { name: '丙' });
    const page1 = await list(token, { pagination: { pageIndex: 1, pageSize: 2 } });
    expect(page1).toMatchObject({ code: Codes.OK, total: 3, hasMore: true });
    // The full order is 甲, 丙, 乙. With a page size of 2 the first page holds 甲 and 丙 and leaves 乙,
    // the older of the unmarked ones, for page 2, where hasMore turns false.
    expect(page1.rows.map((r: AddressRecord) => r._id)).toEqual([a._id, c._id]);
    const page2 = await list(token, { pagination: { pageIndex: 2, pageSize: 2 } });
    expect(page2).toMatchObject({ total: 3, hasMore: false });
    expect(page2.rows.map((r: AddressRecord) => r._id)).toEqual([b._id]);
  });

  it('filters by name, mobile number, label and time of creation', async () => {
    const { token } = await t.user();
    await add(token, { name: '王小明', mobile: '13900001111', alias: '家' });
    await add(token, { name: '王大明', mobile: '13900002222', alias: '公司' });
    await add(token, { name: '李%明', mobile: '13700003333', alias: '家' });
    const newest = (await list(token)).rows as AddressRecord[];
    // The unfiltered list is newest first, so index 1 is 王大明. Its creation time serves below as an
    // inclusive lower bound with an open upper end, which should keep it and the newer 李%明.
    const middle = newest[1]!._add_time;
    // Each case is form data, column modes and the names expected in list order. Searching for %
    // must find only the name that contains that character, so it may not act as a wildcard. An
    // empty alias means no filter at all. The last case sends no columns, so default modes apply,
    // and combines three filters: 李%明 drops out by number, 王大明 by label.
    const cases: [Record<string, unknown>, { key: string; mode: string }[], string[]][] = [
      [{ name: '王' }, [{ key: 'name', mode: '%%' }], ['王大明', '王小明']],
      [{ name: '%' }, [{ key: 'name', mode: '%%' }], ['李%明']],
      [{ mobile: '0000' }, [{ key: 'mobile', mode: '%%' }], ['李%明', '王大明', '王小明']],
      [{ mobile: '2222' }, [{ key: 'mobile', mode: '%%' }], ['王大明']],
      [{ alias: '家' }, [{ key: 'alias', mode: '=' }], ['李%明', '王小明']],
      [{ alias: '' }, [{ key: 'alias', mode: '=' }], ['李%明', '王大明', '王小明']],
      [
        { _add_time: [middle, null] },
        [{ key: '_add_time', mode: '[]' }],
        newest.slice(0, 2).map((r) => r.name),
      ],
      [{ name: '明', alias: '家', mobile: '139' }, [], ['王小明']],
    ];
    // The serialised form data is passed as the assertion message, so a failure in this loop names
    // the case it came from.
    for (const [formData, columns, names] of cases) {
      const answer = await list(token, { formData, columns });
      expect(answer.code, JSON.stringify(formData)).toBe(Codes.OK);
      expect(
        answer.rows.map((r: AddressRecord) => r.name),
        JSON.stringify(formData),
      ).toEqual(names);
      expect(answer.total).toBe(names.length);
    }
  });

  // Four ways of reaching beyond the declared fields: a filter on user_id, an undeclared mode for
  // name, a column redirected to user_id through fieldName, and a sort by user_id. They must be
  // rejected, not silently ignored, or a caller would take an unfiltered list for a filtered one.
  it('refuses filters, modes and sorts it does not declare', async () => {
    const { token } = await t.user();
    for (const data of [
      { formData: { user_id: 'x' } },
      { formData: { name: 'a' }, columns: [{ key: 'name', mode: '=' }] },
      { columns: [{ key: 'name', mode: '%%', fieldName: 'user_id' }] },
      { sortRule: [{ name: 'user_id', type: 'asc' }] },
    ]) {
      expect((await list(token, data)).code, JSON.stringify(data)).toBe(Codes.INVALID_DATA);
    }
  });
});

describe('one owner', () => {
  it('never reads, changes, marks or deletes another user’s address', async () => {
    const owner = await t.user();
    const stranger = await t.user();
    // Both users hold a default, so a setDefault that cleared or set marks without regard to the
    // owner would show in the checks at the end.
    const mine = await add(owner.token, { name: '主人', is_default: true });
    await add(stranger.token, { name: '路人', is_default: true });

    expect(
      await t.call('client/address.getInfo', { _id: mine._id }, { token: stranger.token }),
    ).toMatchObject({
      code: Codes.NOT_FOUND,
      msg: '地址不存在或已删除',
    });
    // A foreign _id must not fall back to an insert either; the stranger's list below still holds
    // a single address.
    expect(
      (
        await t.call('client/address.addUpdate', form({ _id: mine._id, name: '篡改' }), {
          token: stranger.token,
        })
      ).code,
    ).toBe(Codes.NOT_FOUND);
    expect(
      (await t.call('client/address.setDefault', { _id: mine._id }, { token: stranger.token })).code,
    ).toBe(Codes.NOT_FOUND);
    expect((await t.call('client/address.delete', { _id: mine._id }, { token: stranger.token })).code).toBe(
      Codes.NOT_FOUND,
    );
    expect((await list(stranger.token)).rows.map((r: AddressRecord) => r.name)).toEqual(['路人']);

    // the owner's record is as it was, still the default; the stranger's default is untouched too
    expect(await t.call('client/address.getInfo', { _id: mine._id }, { token: owner.token })).toMatchObject({
      code: Codes.OK,
      info: mine,
    });
    expect(await findOwnAddress(t.db, owner.id, mine._id)).toEqual(mine);
    expect(await defaults(owner.id)).toEqual([mine._id]);
    expect((await defaultAddress(t.db, stranger.id))?.name).toBe('路人');
  });

  it('deletes its own address, and a second delete says it is gone', async () => {
    const { id, token } = await t.user();
    const a = await add(token);
    expect((await t.call('client/address.delete', { _id: a._id }, { token })).code).toBe(Codes.OK);
    // Deleting is not silently repeatable: the second call finds no row and says so.
    expect(await t.call('client/address.delete', { _id: a._id }, { token })).toMatchObject({
      code: Codes.NOT_FOUND,
    });
    expect(await count(id)).toBe(0);
  });

  // One plain and one default address are stored first, so the count of zero covers both kinds of
  // row.
  it('removes the addresses of a deleted account', async () => {
    const { id, token } = await t.user();
    await add(token);
    await add(token, { is_default: true });
    expect((await t.call('user/kh/deleteAccount', {}, { token })).code).toBe(Codes.OK);
    expect(await count(id)).toBe(0);
  });
});

describe('the default address', () => {
  // Saving b with the mark has to take it from a, and setDefault then takes it back; after each
  // step the query must find exactly one id.
  it('moves to the address marked last, by saving or by setDefault', async () => {
    const { id, token } = await t.user();
    const a = await add(token, { is_default: true });
    const b = await add(token, { is_default: true });
    expect(await defaults(id)).toEqual([b._id]);
    const answer = await t.call('client/address.setDefault', { _id: a._id }, { token });
    expect(answer).toMatchObject({ code: Codes.OK, info: { _id: a._id, is_default: true } });
    expect(await defaults(id)).toEqual([a._id]);
    // saving the default without the mark leaves the user without one
    await t.call('client/address.addUpdate', form({ _id: a._id, is_default: false }), { token });
    expect(await defaults(id)).toEqual([]);
  });

  it('stays one under a burst of setDefault and default saves at once', async () => {
    const { id, token } = await t.user();
    const ids: string[] = [];
    // These are saved one after another so that all eight ids exist before the burst begins.
    for (let i = 0; i < 8; i++) ids.push((await add(token, { name: `地址${i}` }))._id);
    // Twenty calls compete for the mark: eight setDefault, eight updates and four inserts.
    // Clearing the old mark and setting the new one must act as one step for each user, otherwise
    // two calls could both leave theirs behind. The book ends with twelve addresses, well under
    // the cap, so no call may be refused.
    const answers = await Promise.all([
      ...ids.map((_id) => t.call('client/address.setDefault', { _id }, { token })),
      ...ids.map((_id, i) =>
        t.call('client/address.addUpdate', form({ _id, name: `改${i}`, is_default: true }), { token }),
      ),
      ...[0, 1, 2, 3].map((i) =>
        t.call('client/address.addUpdate', form({ name: `新${i}`, is_default: true }), { token }),
      ),
    ]);
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => Codes.OK));
    expect(await defaults(id)).toHaveLength(1);
    const page = await list(token);
    expect(page.rows.filter((r: AddressRecord) => r.is_default)).toHaveLength(1);
    // Which address wins is left open; whichever it is, the list must put it first.
    expect(page.rows[0].is_default).toBe(true);
  });
});

describe('the cap of the address book', () => {
  it(`holds at most ${MAX_ADDRESSES} addresses, also when many are added at once`, async () => {
    const { id, token } = await t.user();
    // Fills the book to five below the cap by direct insert, which passes by the check in
    // addUpdate and saves many calls. The ids contain the user's id, so they stay unique in the
    // shared table.
    const rows = Array.from({ length: MAX_ADDRESSES - 5 }, (_, i) => ({
      id: `cap-${id}-${i}`,
      user_id: id,
      name: `地址${i}`,
      mobile: '13888888888',
      province_code: '330000',
      province_name: '浙江省',
      city_code: '330100',
      city_name: '杭州市',
      area_code: '330106',
      area_name: '西湖区',
      address: `${i}号`,
      latitude: null,
      longitude: null,
      alias: '',
      is_default: 0,
      formatted_address: `浙江省杭州市西湖区${i}号`,
      created_at: i,
      updated_at: i,
    }));
    await t.db.insertInto('addresses').values(rows).execute();
    // Twenty saves compete for five free places. If each counted the rows before the others had
    // inserted theirs, more than five would pass. Every second one also asks for the default mark.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.call('client/address.addUpdate', form({ name: `并发${i}`, is_default: i % 2 === 0 }), { token }),
      ),
    );
    const ok = answers.filter((a) => a.code === Codes.OK);
    const refused = answers.filter((a) => a.code !== Codes.OK);
    expect(ok).toHaveLength(5);
    expect(refused).toHaveLength(15);
    for (const a of refused)
      expect(a).toMatchObject({ code: Codes.REFUSED, msg: expect.stringContaining('最多保存50个') });
    expect(await count(id)).toBe(MAX_ADDRESSES);
    // None is possible too: if the five that got in all had an odd index, no one asked for the
    // mark.
    expect((await defaults(id)).length).toBeLessThanOrEqual(1);
    // a full book still lets an address be changed
    const changed = await t.call('client/address.addUpdate', form({ _id: rows[0]!.id, name: '仍可修改' }), {
      token,
    });
    expect(changed.code).toBe(Codes.OK);
  });
});
