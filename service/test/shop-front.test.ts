/*
 * Tests how stores and notices saved in the console reach the app. The owner saves them through
 * shop/ functions, and the client/pub functions, called without a token, show the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type FnData } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let owner: string;
beforeAll(async () => {
  t = await makeApp();
  owner = (await t.user({ operator_role: 'owner' })).token;
});
afterAll(() => t.close());

const shop = <N extends Parameters<TestApp['call']>[0]>(name: N, data: FnData<N>) =>
  t.call(name, data, { token: owner });
/**
 * A form that passes as it stands; each refusal below overrides one field of it, so that field
 * decides the answer.
 */
const store: FnData<'shop/store.save'> = {
  name: '南山店',
  address: '深圳市南山区科技园1号',
  mobile: '0755-12345678',
  business_hours: '10:00-22:00',
  latitude: 22.54,
  longitude: 113.95,
};

describe('stores and notices of the shop front', () => {
  it('a store saved shows in the app’s store list with its position; an edit keeps its id', async () => {
    const saved = await shop('shop/store.save', store);
    expect(saved.store).toMatchObject({ name: '南山店', latitude: 22.54, longitude: 113.95 });
    await shop('shop/store.save', { ...store, _id: saved.store._id, name: '南山旗舰店' });
    const list = await t.call('client/pub.getShopList', {});
    // The list is compared whole: a single name proves that the edit changed the store in place
    // and did not add a second one.
    expect(list.rows.map((r: { name: string }) => r.name)).toEqual(['南山旗舰店']);
    expect((await shop('shop/store.remove', { _id: saved.store._id })).code).toBe(0);
  });

  // Latitudes end at 90 degrees, and a latitude without a longitude is no position.
  it.each([
    ['a latitude out of range', { latitude: 122.54 }],
    ['a position half given', { longitude: null }],
    ['a phone that is not one', { mobile: 'call me' }],
  ])('refuses %s', async (_, over) => {
    const a = await shop('shop/store.save', { ...store, ...over } as FnData<'shop/store.save'>);
    expect(a.code).toBe(Codes.INVALID_DATA);
  });

  it('a notice saved shows on the home page, sanitised; hidden, it does not', async () => {
    const saved = await shop('shop/notice.save', { title: '上新', content: '<p>新盒<script>x</script></p>' });
    const home = async () =>
      (await t.call('client/pub.getIndexNotice', {})).rows as { title: string; content: string }[];
    expect((await home()).find((n) => n.title === '上新')?.content).toBe('<p>新盒</p>');
    // Hiding is an ordinary save of the same _id with is_show false.
    await shop('shop/notice.save', { _id: saved.notice._id, title: '上新', content: '', is_show: false });
    expect((await home()).some((n) => n.title === '上新')).toBe(false);
  });
});
