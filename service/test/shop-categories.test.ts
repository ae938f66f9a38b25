/*
 * Builds small category trees as the owner and checks both what the app shows to customers and
 * which changes the shop refuses. Saved categories supply the ids for later parents, sorts and
 * removals, so parents are always saved before their children. The tree stops at two levels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type FnData, type ShopCategoryRecord } from '@tovalen/contract';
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
 * Throws on a refusal so that a broken set-up step stops there; tests that expect a refusal call
 * the function directly instead.
 */
const save = async (data: FnData<'shop/category.save'>) => {
  const a = await shop('shop/category.save', data);
  if (a.code !== 0) throw new Error(`save: ${a.msg}`);
  return a.category as ShopCategoryRecord;
};
/**
 * Cuts the answer down to names and child names but keeps its order, which is what the sort test
 * compares.
 */
const shown = async () =>
  (
    (await t.call('client/pub.getCategoryIndexShow', {})).category as {
      name: string;
      children: { name: string }[];
    }[]
  ).map((c) => [c.name, c.children.map((s) => s.name)]);

describe('the category tree', () => {
  it('of two levels shows in the app at once, in the order the shop drags it to', async () => {
    const toys = await save({ name: '玩具' });
    const home = await save({ name: '家居' });
    const a = await save({ name: '积木', parent_id: toys._id });
    const b = await save({ name: '手办', parent_id: toys._id });
    expect(await shown()).toEqual([
      ['玩具', ['积木', '手办']],
      ['家居', []],
    ]);
    // Each level is sorted by its own call, which lists the ids of that level in the wanted order.
    await shop('shop/category.sort', { parent_id: '', ids: [home._id, toys._id] });
    await shop('shop/category.sort', { parent_id: toys._id, ids: [b._id, a._id] });
    expect(await shown()).toEqual([
      ['家居', []],
      ['玩具', ['手办', '积木']],
    ]);
  });

  // The forms are functions because the ids they need exist only once the test has saved its
  // categories.
  it.each([
    ['a third level', async (c: { top: string; sub: string }) => ({ name: '三级', parent_id: c.sub })],
    ['an unknown parent', async () => ({ name: '孤儿', parent_id: 'nowhere' })],
    [
      'a parent with children moved under another',
      async (c: { top: string; other: string }) => ({ _id: c.top, name: '上级', parent_id: c.other }),
    ],
  ])('refuses %s', async (_, form) => {
    // The length of the case title keeps names apart between rows, for example 13 for the first
    // and 17 for the second.
    const top = await save({ name: `上级${_.length}` });
    const other = await save({ name: `其他${_.length}` });
    // This child serves two cases: it is the second level that may not have children, and it makes
    // the top category one that may not move.
    const sub = await save({ name: `下级${_.length}`, parent_id: top._id });
    const a = await shop('shop/category.save', await form({ top: top._id, sub: sub._id, other: other._id }));
    expect(a.code).toBe(Codes.REFUSED);
  });

  it('deletes only a category without subcategories or goods, and refuses a stale order', async () => {
    const top = await save({ name: '待删' });
    const sub = await save({ name: '待删子', parent_id: top._id });
    expect((await shop('shop/category.remove', { _id: top._id })).msg).toBe('请先删除或移走下级分类');
    // The list does not match the children the category really has, as when the page was loaded
    // before a change.
    expect((await shop('shop/category.sort', { parent_id: top._id, ids: ['nowhere'] })).code).toBe(
      Codes.REFUSED,
    );
    expect((await shop('shop/category.remove', { _id: sub._id })).code).toBe(0);
    // The same removal that was refused above now passes, because the child went first.
    expect((await shop('shop/category.remove', { _id: top._id })).code).toBe(0);
  });
});
