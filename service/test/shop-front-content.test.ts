/*
 * Tests the console's content functions against one running test app: articles, the blocks of a
 * page and the category tree. Changes go in through calls with the clerk's token and are read back
 * through the client/pub functions, called without a token, and in some tests through the newest
 * audit row too. The app and its database are shared by the tests, so later tests meet what
 * earlier ones stored; the refusal tests that look at stored data therefore compare with a state
 * read just before the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type FnData, type PageBlock } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let clerk: { id: string; token: string };
let finance: string;
beforeAll(async () => {
  t = await makeApp();
  clerk = await t.user({ operator_role: 'clerk' });
  finance = (await t.user({ operator_role: 'finance' })).token;
});
afterAll(() => t.close());

/**
 * The type of data follows from name, so a request that breaks the contract's types on purpose
 * needs a cast at the call.
 */
const shop = <N extends Parameters<TestApp['call']>[0]>(name: N, data: FnData<N>) =>
  t.call(name, data, { token: clerk.token });
/**
 * Gives the row with the highest seq for one function, and throws when there is none. It has to be
 * read right after the call it checks, since a later audited call of the same function would take
 * its place.
 */
const lastAudit = (fn: string) =>
  t.db
    .selectFrom('audit_log')
    .select(['fn', 'operator_id', 'role', 'target_id', 'summary'])
    .where('fn', '=', fn)
    .orderBy('seq', 'desc')
    .executeTakeFirstOrThrow();

describe('articles', () => {
  it('a clerk writes an article the app opens, sanitised; a draft and a deleted one it does not', async () => {
    const saved = await shop('shop/article.save', {
      title: '玩法说明',
      content: '<p>规则<script>alert(1)</script><img src=x onerror="alert(2)"></p>',
    });
    expect(saved.code).toBe(0);
    const id = saved.article._id as string;
    // A function, so that each use asks the app again after the latest change. It sends no token,
    // like a reader who is not signed in.
    const open = () => t.call('client/pub.getArticleInfo', { _id: id });
    expect((await open()).info).toMatchObject({ title: '玩法说明' });
    expect((await open()).info.content).not.toMatch(/script|onerror/);
    expect(await lastAudit('shop/article.save')).toMatchObject({
      operator_id: clerk.id,
      role: 'clerk',
      target_id: id,
      summary: '新建文章 玩法说明（发布）',
    });

    await shop('shop/article.setShown', { _id: id, is_show: false });
    expect((await open()).code).toBe(Codes.NOT_FOUND);
    expect((await lastAudit('shop/article.setShown')).summary).toBe('文章 已发布 → 未发布');
    // An unpublished article is NOT_FOUND for the app but stays in the console's list, where it
    // can be published again.
    const listed = (await shop('shop/article.getList', {})).rows as { _id: string; is_show: boolean }[];
    expect(listed.find((a) => a._id === id)).toMatchObject({ is_show: false });

    await shop('shop/article.setShown', { _id: id, is_show: true });
    expect((await open()).code).toBe(0);
    expect((await shop('shop/article.remove', { _id: id })).code).toBe(0);
    expect((await open()).code).toBe(Codes.NOT_FOUND);
    expect((await shop('shop/article.remove', { _id: id })).code).toBe(Codes.NOT_FOUND);
  });

  it('a new article may take a fixed id the home page opens, once; an edit names its article', async () => {
    const made = await shop('shop/article.save', {
      new_id: 'article-guide',
      title: '新手指南',
      content: '<p>一</p>',
    });
    expect(made.article).toMatchObject({ _id: 'article-guide' });
    // new_id makes an article and _id edits one, so a taken new_id is refused and does not act as
    // an edit.
    const again = await shop('shop/article.save', {
      new_id: 'article-guide',
      title: '重名',
      content: '<p>二</p>',
    });
    expect(again).toMatchObject({ code: Codes.REFUSED, msg: '该编号已被使用，请换一个或编辑原文章' });
    await shop('shop/article.save', { _id: 'article-guide', title: '新手指南', content: '<p>三</p>' });
    const a = await t.call('client/pub.getArticleInfo', { _id: 'article-guide' });
    expect(a.info).toMatchObject({ title: '新手指南', content: '<p>三</p>' });
    expect((await shop('shop/article.save', { _id: 'gone', title: '无', content: '' })).code).toBe(
      Codes.NOT_FOUND,
    );
  });

  // Each override is spread over a plain form, so the field it sets is the one that decides the
  // answer.
  it.each([
    ['no title', { title: ' ' }],
    ['an id that is no id', { new_id: '../x' }],
    ['a picture that is not one', { image: 'javascript:alert(1)' }],
    ['a NUL in the text', { content: 'a\u0000b' }],
  ])('refuses %s and stores nothing', async (_, over) => {
    // Articles made by the earlier tests may still be stored, so the count is compared with the
    // one before the call, not with zero.
    const before = await t.db.selectFrom('articles').select('id').execute();
    const a = await shop('shop/article.save', {
      title: '标题',
      content: '',
      ...over,
    } as FnData<'shop/article.save'>);
    expect(a.code).toBe(Codes.INVALID_DATA);
    expect(await t.db.selectFrom('articles').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses finance', async () => {
    const a = await t.call('shop/article.save', { title: '越权', content: '' }, { token: finance });
    expect(a.code).toBe(Codes.FORBIDDEN);
  });
});

const swiper = (image: string, url = ''): FnData<'shop/front.saveBlocks'>['blocks'][number] => ({
  type: 'swiper',
  show: true,
  data: { list: [{ image, url }], height: 300, borderRadius: 8 },
});

describe('the mall tab’s blocks', () => {
  it('saves a block set in its order; the app reads it at once; a block left out is gone', async () => {
    const first = await shop('shop/front.saveBlocks', {
      name: 'index',
      blocks: [
        swiper('/static/a.png', '/pages/goods/goods-detail?_id=g1'),
        { type: 'rich-text', show: true, data: { content: '<p>上新<script>x</script></p>' } },
        { type: 'text', show: false, data: { text: '隐藏的字' } },
      ],
    });
    expect(first.code).toBe(0);
    const rows = first.rows as PageBlock[];
    expect(rows.map((b) => b.type)).toEqual(['swiper', 'rich-text', 'text']);
    const app = async () => (await t.call('client/pub.getPageBlocks', { name: 'index' })).rows as PageBlock[];
    expect((await app())[1]).toMatchObject({ data: { content: '<p>上新</p>' } });

    // reordered, one kept by its id, one dropped, one new
    const [keptSwiper, , hidden] = rows;
    // The three cases of an edit: the hidden text comes back as its whole saved row with show
    // turned on, the swiper is built anew but carries the saved data_id, and the button grid has
    // no data_id because it is new. The rich text is missing from the set, which is how a block is
    // deleted.
    const second = await shop('shop/front.saveBlocks', {
      name: 'index',
      blocks: [
        { ...hidden!, show: true } as FnData<'shop/front.saveBlocks'>['blocks'][number],
        { ...swiper('/static/b.png'), data_id: keptSwiper!.data_id },
        {
          type: 'grid-btn',
          show: true,
          data: {
            title: '分类',
            subTitle: '',
            col: 4,
            list: [{ text: '手办', icon: 'apps-o', url: '/pages/goods/goods-list?category_id=c1' }],
          },
        },
      ],
    });
    expect(second.code).toBe(0);
    const now = await app();
    expect(now.map((b) => [b.type, b.show])).toEqual([
      ['text', true],
      ['swiper', true],
      ['grid-btn', true],
    ]);
    expect(now[1]!.data_id).toBe(keptSwiper!.data_id);
    expect(now.some((b) => b.type === 'rich-text')).toBe(false);
    expect((await lastAudit('shop/front.saveBlocks')).summary).toBe(
      '页面区块 轮播图、图文、文字 → 文字、轮播图、按钮宫格',
    );
  });

  it('two saves at once leave one whole set, never a mix of both', async () => {
    // The sets differ in picture and in length, so a mixture shows either way: the rows of both
    // together would be five blocks, and a partly replaced set would hold two pictures.
    const set = (image: string, n: number) => Array.from({ length: n }, () => swiper(image));
    const answers = await Promise.all([
      shop('shop/front.saveBlocks', { name: 'index', blocks: set('/static/x.png', 3) }),
      shop('shop/front.saveBlocks', { name: 'index', blocks: set('/static/y.png', 2) }),
    ]);
    expect(answers.map((a) => a.code)).toEqual([0, 0]);
    const rows = (await t.call('client/pub.getPageBlocks', { name: 'index' })).rows as PageBlock[];
    const images = rows.map((b) => (b.type === 'swiper' ? b.data.list[0]!.image : ''));
    // Picture and count are joined into one string, such as /static/x.png,3, because toContain
    // compares array items by identity and two equal pairs would not match. Either save may win.
    expect([['/static/x.png', 3].join(), ['/static/y.png', 2].join()]).toContain(
      [images[0], images.length].join(),
    );
    expect(new Set(images).size).toBe(1);
  });

  it.each([
    ['a link to a script', [swiper('/static/a.png', 'javascript:alert(1)')]],
    ['a link to a plain http address', [swiper('/static/a.png', 'http://evil.example')]],
    [
      'a swiper without slides',
      [{ type: 'swiper', show: true, data: { list: [], height: 1, borderRadius: 0 } }],
    ],
    ['an unknown kind', [{ type: 'video', show: true, data: {} }]],
  ])('refuses %s and keeps the blocks as they were', async (_, blocks) => {
    const before = await t.call('client/pub.getPageBlocks', { name: 'index' });
    const a = await shop('shop/front.saveBlocks', {
      name: 'index',
      blocks,
    } as FnData<'shop/front.saveBlocks'>);
    expect(a.code).toBe(Codes.INVALID_DATA);
    expect((await t.call('client/pub.getPageBlocks', { name: 'index' })).rows).toEqual(before.rows);
  });

  it('refuses a set it does not edit and finance', async () => {
    // The cast to never lets a name outside the contract's type through the compiler, so that the
    // check made at run time answers.
    const other = await shop('shop/front.saveBlocks', { name: 'secret', blocks: [] } as never);
    expect(other.code).toBe(Codes.INVALID_DATA);
    // Finance is refused even the reading of the blocks, not just the saving.
    const f = await t.call('shop/front.getBlocks', { name: 'index' }, { token: finance });
    expect(f.code).toBe(Codes.FORBIDDEN);
  });
});

describe('the category tree by drag', () => {
  type Node = { _id: string; name: string; parent_id: string; children: Node[] };
  const tree = async () => (await shop('shop/category.getTree', {})).rows as Node[];
  const shape = (rows: Node[]) => rows.map((c) => [c.name, c.children.map((k) => k.name)]);

  it('sets both levels in one call: a subcategory moves under another parent; the app follows', async () => {
    const top = async (name: string, parent_id = '') =>
      (await shop('shop/category.save', { name, parent_id })).category._id as string;
    const a = await top('拖甲');
    const b = await top('拖乙');
    const a1 = await top('甲一', a);
    const a2 = await top('甲二', a);
    // arrange wants the whole tree and refuses one with a category left out, so the categories
    // made elsewhere are added with their children unchanged.
    const rest = (await tree()).filter((c) => c._id !== a && c._id !== b);
    const arranged = [
      { _id: b, children: [a2] },
      { _id: a, children: [a1] },
      ...rest.map((c) => ({ _id: c._id, children: c.children.map((k) => k._id) })),
    ];
    const answer = await shop('shop/category.arrange', { tree: arranged });
    expect(answer.code).toBe(0);
    expect(shape((await tree()).slice(0, 2))).toEqual([
      ['拖乙', ['甲二']],
      ['拖甲', ['甲一']],
    ]);
    const app = (await t.call('client/pub.getCategoryIndexShow', {})).category as Node[];
    expect(shape(app.slice(0, 2))).toEqual([
      ['拖乙', ['甲二']],
      ['拖甲', ['甲一']],
    ]);
    expect((await lastAudit('shop/category.arrange')).summary).toBe('分类排序：3 个分类移动');
  });

  // Each change takes the current tree and breaks it in one way: the first parent dropped with its
  // children, the first parent named twice, or an unknown id added. ids[0] needs at least one
  // category, which the test before has made.
  it.each([
    ['one left out', (ids: { _id: string; children: string[] }[]) => ids.slice(1)],
    [
      'one twice',
      (ids: { _id: string; children: string[] }[]) => [...ids, { _id: ids[0]!._id, children: [] }],
    ],
    [
      'an unknown one',
      (ids: { _id: string; children: string[] }[]) => [...ids, { _id: 'nope', children: [] }],
    ],
  ])('refuses a tree with %s and changes nothing', async (_, change) => {
    const before = await tree();
    const ids = before.map((c) => ({ _id: c._id, children: c.children.map((k) => k._id) }));
    const a = await shop('shop/category.arrange', { tree: change(ids) });
    expect(a).toMatchObject({ code: Codes.REFUSED, msg: '分类已变化，请刷新后重试' });
    expect(await tree()).toEqual(before);
  });

  it('refuses a third level in the data itself', async () => {
    // No test makes categories with the ids x and y, yet the answer is INVALID_DATA and not
    // REFUSED: the shape is checked before the ids are compared with the stored ones.
    const a = await shop('shop/category.arrange', {
      tree: [{ _id: 'x', children: [{ _id: 'y', children: [] }] }],
    } as never);
    expect(a.code).toBe(Codes.INVALID_DATA);
  });
});
