/*
 * Fills a test database with 30 goods in four subcategories, asks the service for goods lists page
 * by page, and compares the answers with lists worked out here by simple queries and in-memory
 * sorting. The helpers expected and containing derive the right ids from the tables, while
 * allPages gathers what the service returns. One app and one database serve the whole run, and the
 * tests change the data as they go, so later tests see goods that earlier ones moved, renamed or
 * deleted. Those writes go through t.db rather than the service, so the tests clear the catalogue
 * before listing again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsListRecord, ListQuery } from '@tovalen/contract';
import { sql } from 'kysely';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await fixture();
});
afterAll(() => t.close());

const SORTS = ['sort', 'sales', 'price', 'view_count', 'add_time'] as const;
type SortName = (typeof SORTS)[number];
/**
 * Maps the sort names a query may use to table columns; add_time is the one whose column has
 * another name. The Record type makes a name added to SORTS without a column a compile error.
 */
const column: Record<SortName, 'sort' | 'sales' | 'price' | 'view_count' | 'created_at'> = {
  sort: 'sort',
  sales: 'sales',
  price: 'price',
  view_count: 'view_count',
  add_time: 'created_at',
};

// Two top categories with two subcategories each; goods with many equal sort values.
const TOPS = ['top-a', 'top-b'];
/**
 * The order of the keys matters as well as the parents: the fixture files goods n under the key at
 * index n % 4.
 */
const SUBS = { 'sub-a1': 'top-a', 'sub-a2': 'top-a', 'sub-b1': 'top-b', 'sub-b2': 'top-b' };
/**
 * Padding to three digits makes text order equal number order, so g009 sorts before g010 when ids
 * break a tie.
 */
const gid = (n: number) => `g${String(n).padStart(3, '0')}`;

async function fixture() {
  const now = 1_700_000_000_000;
  const category = { parent_id: '', image: '', is_show: 1, created_at: now };
  const goods = {
    type: 0,
    goods_thumb: '',
    goods_banner_imgs: '[]',
    goods_desc: '',
    goods_tags: '[]',
    goods_services: '[]',
    market_price: 0,
    comment_count: 0,
    sku_dimensions: '[]',
    integral_rule: '{}',
    cart_rule: '{}',
    card_validity: null,
    config_id: '',
    goods_detail_mode: 0,
    goods_detail_imgs: '[]',
    goods_detail_body: '',
  };
  await t.db
    .insertInto('categories')
    .values([
      ...TOPS.map((id, i) => ({ ...category, id, name: id, sort: i })),
      ...Object.entries(SUBS).map(([id, parent], i) => ({
        ...category,
        id,
        parent_id: parent,
        name: id,
        sort: i,
      })),
    ])
    .execute();
  // The sort columns repeat with periods of 3 to 6, so every value is shared by several goods and
  // pages of 7 cut through groups of ties. For example, sort = 2 belongs to goods 2, 8, 14, 20 and
  // 26. Goods 6, 13, 20 and 27 start off sale, which leaves 26 to list.
  await t.db
    .insertInto('goods')
    .values(
      Array.from({ length: 30 }, (_, n) => ({
        ...goods,
        id: gid(n),
        name: n % 2 ? `Blue Mug ${n}` : `蓝色马克杯 ${n}`,
        keywords: n % 3 ? 'mug' : '100%_"cup"',
        price: 1000 + (n % 4) * 100,
        sales: n % 5,
        view_count: n % 3,
        sort: n % 6,
        is_on_sale: n % 7 === 6 ? 0 : 1,
        created_at: now + (n % 4),
        updated_at: now,
      })),
    )
    .execute();
  // The filing follows n % 4, as price and created_at do. Within one subcategory these two are
  // therefore equal for all goods at first, and the id alone decides the order: sub-a2 holds goods
  // 1, 5, 9 and so on, all priced 1100.
  const subs = Object.keys(SUBS);
  await t.db
    .insertInto('goods_categories')
    .values(Array.from({ length: 30 }, (_, n) => ({ goods_id: gid(n), category_id: subs[n % subs.length]! })))
    .execute();
}

/** What a category page must list: read the plain way, from goods, their filings and the categories. */
async function expected(category: string, sort: SortName, type: 'asc' | 'desc'): Promise<string[]> {
  // A top category also lists what is filed under its children, so top-a gives the ids top-a,
  // sub-a1 and sub-a2. A subcategory has no children here and gives just its own id.
  const subs = await t.db.selectFrom('categories').select('id').where('parent_id', '=', category).execute();
  const ids = [category, ...subs.map((s) => s.id)];
  // Choosing goods by a subquery instead of a join keeps one row per goods, however many of the
  // categories it is filed under.
  const rows = await t.db
    .selectFrom('goods')
    .select(['id', column[sort]])
    .where('is_on_sale', '=', 1)
    .where('id', 'in', (eb) =>
      eb.selectFrom('goods_categories').select('goods_id').where('category_id', 'in', ids),
    )
    .execute();
  const value = (r: (typeof rows)[number]) => Number((r as Record<string, unknown>)[column[sort]]);
  const dir = type === 'asc' ? 1 : -1;
  // The id comparison is multiplied by dir too, so ties turn round with the direction and a
  // descending list is the exact reverse of the ascending one. With equal prices, g001 comes
  // before g005 ascending and after it descending.
  return rows.sort((a, b) => dir * (value(a) - value(b)) || dir * a.id.localeCompare(b.id)).map((r) => r.id);
}

/** Every page of a query, 7 goods a page, with what each page said of the total and of more pages. */
async function allPages(query: Omit<ListQuery, 'pagination'>) {
  const ids: string[] = [];
  const pages: { total: number; hasMore: boolean; rows: number }[] = [];
  // The bound ends the loop after 19 pages, or 133 goods, if the service keeps promising more. The
  // last page then still has hasMore true, which the callers that check it report as a failure.
  for (let pageIndex = 1; pageIndex < 20; pageIndex++) {
    const answer = await t.call('client/pub.getGoodsList', {
      ...query,
      pagination: { pageIndex, pageSize: 7 },
    });
    expect(answer.code).toBe(0);
    const rows = answer.rows as GoodsListRecord[];
    ids.push(...rows.map((r) => r._id));
    pages.push({ total: answer.total as number, hasMore: answer.hasMore as boolean, rows: rows.length });
    if (!answer.hasMore) break;
  }
  return { ids, pages };
}

/**
 * Checks 60 lists: six categories, five sorts, two directions. The expected list is read anew for
 * each, so the same check holds after any change to the data.
 */
async function expectCategoryPages() {
  for (const category of [...TOPS, ...Object.keys(SUBS)]) {
    for (const sort of SORTS) {
      for (const type of ['asc', 'desc'] as const) {
        const want = await expected(category, sort, type);
        const { ids, pages } = await allPages({
          formData: { category_ids: category },
          columns: [{ key: 'category_ids', mode: 'in' }],
          sortRule: [{ name: sort, type }],
        });
        expect(ids, `${category} by ${sort} ${type}`).toEqual(want);
        // The total has to be the size of the whole list on each page, not the number of rows on
        // that page.
        expect(pages.every((p) => p.total === want.length)).toBe(true);
        expect(pages.at(-1)!.hasMore).toBe(false);
      }
    }
  }
}

/**
 * The const assertion keeps the pair a tuple, so it.each can type the name and the write function
 * separately.
 */
const change = (name: string, write: () => Promise<unknown>) => [name, write] as const;

describe('category pages', () => {
  // The cases build on each other: each write stays in place for the next ones and for the tests
  // further down. The first writes nothing and checks the fixture as it stands.
  it.each([
    change('as filed', async () => {}),
    change('a goods filed under a second subcategory', () =>
      t.db
        .insertInto('goods_categories')
        .values({ goods_id: gid(0), category_id: 'sub-b2' })
        .execute(),
    ),
    change('a goods moved to another subcategory', () =>
      t.db
        .updateTable('goods_categories')
        .set({ category_id: 'sub-b1' })
        .where('goods_id', '=', gid(1))
        .execute(),
    ),
    change('a filing removed', () =>
      t.db.deleteFrom('goods_categories').where('goods_id', '=', gid(2)).execute(),
    ),
    change('sort values changed', () =>
      t.db
        .updateTable('goods')
        .set({ sort: 99, sales: 7, price: 1, view_count: 50, created_at: 1 })
        .where('id', 'in', [gid(3), gid(8)])
        .execute(),
    ),
    change('a goods taken off sale and another put on sale', async () => {
      // Goods 4 is in sub-a1 and goods 6 in sub-b1, so one list loses an entry and another gains
      // one. Goods 6 was off sale from the start, as 6 % 7 is 6.
      await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', gid(4)).execute();
      await t.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', gid(6)).execute();
    }),
    change('a subcategory moved under the other top category', () =>
      t.db.updateTable('categories').set({ parent_id: 'top-b' }).where('id', '=', 'sub-a2').execute(),
    ),
    change('a goods deleted', () => t.db.deleteFrom('goods').where('id', '=', gid(5)).execute()),
  ])('list what the catalogue holds, in every sort and direction, page by page: %s', async (_case, write) => {
    await write();
    t.app.services.catalogue.clear();
    await expectCategoryPages();
  });

  it('page through all goods on sale in every sort without a goods twice or missing', async () => {
    const onSale = await t.db.selectFrom('goods').select('id').where('is_on_sale', '=', 1).execute();
    for (const sort of SORTS) {
      for (const type of ['asc', 'desc'] as const) {
        const { ids, pages } = await allPages({ sortRule: [{ name: sort, type }] });
        // Both sides are sorted, so this compares membership and not order. A goods sent twice
        // makes the list longer than onSale, and a missing one makes it shorter.
        expect([...ids].sort()).toEqual(onSale.map((g) => g.id).sort());
        // allPages stops at the first false, so this fails when the page bound was reached with
        // more still promised.
        expect(pages.map((p) => p.hasMore)).toEqual(pages.map((_, i) => i < pages.length - 1));
      }
    }
  });
});

describe('search by name and keywords', () => {
  // Sorts the ids because these comparisons are about which goods match; the order of a search is
  // tested separately below.
  const search = async (key: 'name' | 'keywords', text: string) =>
    (await allPages({ formData: { [key]: text }, columns: [{ key, mode: '%%' }] })).ids.sort();
  /** The goods on sale whose field contains the text, ASCII letters in any case. */
  const containing = async (key: 'name' | 'keywords', text: string) =>
    (await t.db.selectFrom('goods').select(['id', key]).where('is_on_sale', '=', 1).execute())
      .filter((g) => g[key].toLowerCase().includes(text.toLowerCase()))
      .map((g) => g.id)
      .sort();

  // The characters %, _ and " must be matched literally. Taken as a wildcard, '_' would also find
  // the goods whose keywords are 'mug'. The list also has texts of one and two characters, and
  // one, '茶壶', that no goods contains.
  it.each([
    ['name', 'Blue Mug 1'],
    ['name', 'blue mug'],
    ['name', 'BLUE'],
    ['name', '马克杯'],
    ['name', '马克杯 2'],
    ['name', 'g 2'],
    ['name', '杯'],
    ['name', 'Mu'],
    ['name', '茶壶'],
    ['keywords', '100%_"cup"'],
    ['keywords', '%_"'],
    ['keywords', '"cup"'],
    ['keywords', '0%'],
    ['keywords', '_'],
  ] as const)('%s containing %j', async (key, text) => {
    const want = await containing(key, text);
    expect(await search(key, text)).toEqual(want);
  });

  it.each(SORTS)(
    'pages a search in the order of %s both ways, ties by id, whole and counted',
    async (sort) => {
      const rows = await t.db
        .selectFrom('goods')
        .select(['id', 'name', column[sort]])
        .where('is_on_sale', '=', 1)
        .execute();
      const value = (r: (typeof rows)[number]) => Number((r as Record<string, unknown>)[column[sort]]);
      for (const type of ['asc', 'desc'] as const) {
        const dir = type === 'asc' ? 1 : -1;
        // Only odd goods have 'mug' in the name. After the category tests, 13 and 27 are off sale
        // and 5 is deleted, which leaves 12 matches: a page of 7 and one of 5.
        const want = rows
          .filter((r) => r.name.toLowerCase().includes('mug'))
          .sort((a, b) => dir * (value(a) - value(b)) || dir * a.id.localeCompare(b.id))
          .map((r) => r.id);
        const { ids, pages } = await allPages({
          formData: { name: 'mug' },
          columns: [{ key: 'name', mode: '%%' }],
          sortRule: [{ name: sort, type }],
        });
        // Seven is the page size of allPages, so this makes sure the search really runs over to a
        // second page.
        expect(want.length).toBeGreaterThan(7);
        expect(ids, `by ${sort} ${type}`).toEqual(want);
        expect(pages.every((p) => p.total === want.length)).toBe(true);
      }
      const first = await t.call('client/pub.getGoodsList', {
        formData: { name: 'mug' },
        columns: [{ key: 'name', mode: '%%' }],
        sortRule: [{ name: sort, type: 'asc' }],
        pagination: { pageIndex: 1, pageSize: 3 },
      });
      // The records of a search page are whole, as a list's are.
      const plain = await t.call('client/pub.getGoodsList', {
        formData: { category_ids: [] },
        columns: [],
        sortRule: [{ name: sort, type: 'asc' }],
        pagination: { pageIndex: 1, pageSize: 100 },
      });
      // Records are looked up by id, since the search page and the unfiltered list hold different
      // goods at the same positions. A record absent from the list gives undefined and fails the
      // comparison.
      const whole = new Map((plain.rows as GoodsListRecord[]).map((r) => [r._id, r]));
      for (const r of first.rows as GoodsListRecord[]) expect(r).toEqual(whole.get(r._id));
    },
  );

  it('finds a goods by its new name once renamed, not by the old one', async () => {
    await t.db
      .updateTable('goods')
      .set({ name: 'Teapot Classic', keywords: 'teaware' })
      .where('id', '=', gid(9))
      .execute();
    t.app.services.catalogue.clear();
    expect(await search('name', 'teapot')).toEqual([gid(9)]);
    expect(await search('keywords', 'teaware')).toEqual([gid(9)]);
    expect(await search('name', 'Blue Mug 9')).toEqual([]);
  });

  // A VACUUM may renumber the rowids of a table without an integer primary key, as goods is; the second
  // step renumbers them as it may, so that the index is shown to lead to goods by their ids alone.
  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'finds the same goods after a VACUUM and after the goods rows are renumbered',
    async () => {
      const cases = [
        ['name', 'Blue Mug 1'],
        ['name', '马克杯 2'],
        ['keywords', '"cup"'],
      ] as const;
      const before = await Promise.all(cases.map(([key, text]) => containing(key, text)));
      // Guards against comparing empty with empty: each text must match something before the rows
      // are renumbered.
      expect(before.every((ids) => ids.length > 0)).toBe(true);
      await t.db
        .deleteFrom('goods')
        .where('id', 'in', [gid(0), gid(3)])
        .execute();
      // Rowids 1 to 30 become 999 to 970. The order is reversed and no new number meets an old
      // one, so the update cannot collide with a row not yet changed.
      for (const step of [sql`vacuum`, sql`update goods set rowid = 1000 - rowid`]) {
        await step.execute(t.db);
        t.app.services.catalogue.clear();
        for (const [key, text] of cases) expect(await search(key, text)).toEqual(await containing(key, text));
      }
      // New, renamed and removed goods still keep the index right.
      await t.db.updateTable('goods').set({ name: 'Blue Mug 1 again' }).where('id', '=', gid(12)).execute();
      await t.db.deleteFrom('goods').where('id', '=', gid(1)).execute();
      t.app.services.catalogue.clear();
      for (const [key, text] of cases) expect(await search(key, text)).toEqual(await containing(key, text));
      expect(await search('name', 'Blue Mug 1')).toContain(gid(12));
    },
  );
});
