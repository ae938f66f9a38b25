/*
 * Fills a database with a demo shop inside one writeTx call. Categories go in first and return a
 * map from key to id, goods use that map, and blind boxes then read the stored SKUs of those goods
 * as prizes, so the order of the steps matters. Ids are computed from a kind and a position in the
 * catalogue, which lets a later run find the rows of an earlier one and leave them alone. Notices,
 * shops and home page blocks are written where none exist yet, and last the demo user's cart is
 * filled from stored goods.
 */
import type { CartLine, SkuDimension } from '@tovalen/contract';
import { writeTx, type Db } from '../db/database.ts';
import type { SeedOptions } from './options.ts';
import { sanitizeHtml } from '../modules/html/sanitize.ts';
import { putNotice } from '../modules/notice/notices.ts';
import { putPageBlocks } from '../modules/page-block/page-blocks.ts';
import { putShop } from '../modules/store/shops.ts';
import { DEMO_USER_ID } from './shell.ts';
import {
  demoBoxes,
  demoCategories,
  demoComments,
  demoGoods,
  demoNotices,
  demoShops,
  type DemoGoods,
  type DemoSku,
} from './mall-catalogue.ts';

const PIC = '/static/demo';
/** Prizes of each pool entry of the demo boxes. */
export const DEMO_PRIZE_STOCK = 50;

/** Stable ids of the demo records: kind in the first four hex digits, a counter after. */
const seedId = (kind: number, n: number) =>
  `6600${kind.toString(16).padStart(4, '0')}${n.toString(16).padStart(16, '0')}`;
/**
 * These numbers are part of stored ids, so renumbering a kind makes the next run miss the rows it
 * wrote before. Kind 2 with n = 1 gives 66000002, fifteen zeros and a 1: 24 hex digits in all. The
 * pool box seed takes kinds 00a1 to 00a5 under the same prefix, so new kinds here must stay clear
 * of those.
 */
const KIND = { category: 1, goods: 2, sku: 3, box: 4, grade: 5, pool: 6, notice: 7, shop: 8, comment: 9 };

/**
 * Looks the key up by position, goods first and boxes second, without reading the database. Goods
 * count from 1 and boxes from 1000, so the third goods gets number 3 and the second box 1001; the
 * ranges stay apart while there are fewer than 1000 goods. Because position decides the id, new
 * entries belong at the end of their list: one put in the middle shifts the ids behind it. An
 * unknown key throws, which stops the seed instead of storing an id that matches nothing.
 */
export const demoGoodsId = (key: string): string => {
  const i = demoGoods.findIndex((g) => g.key === key);
  if (i >= 0) return seedId(KIND.goods, i + 1);
  const b = demoBoxes.findIndex((x) => x.key === key);
  if (b >= 0) return seedId(KIND.goods, 1000 + b);
  throw new Error(`no demo goods ${key}`);
};

/** Every combination of the dimensions' values, in order. */
function combinations(dims: SkuDimension[]): string[][] {
  // Starts from one empty combination and extends it by one dimension at a time, so the last
  // dimension varies fastest: [A, B] and [S, M] give A S, A M, B S, B M. No dimensions at all
  // yield one empty combination, while a dimension without values yields none.
  return dims.reduce<string[][]>((acc, d) => acc.flatMap((c) => d.values.map((v) => [...c, v])), [[]]);
}

/**
 * Goods without dimensions get a single default one, and goods without their own SKU list get one
 * SKU with a stock of 20 per combination. A list given in the catalogue is used as it stands and
 * is not compared with the dimensions.
 */
function skusOf(g: DemoGoods): { dims: SkuDimension[]; skus: DemoSku[] } {
  const dims = g.dimensions ?? [{ name: '规格', values: ['标准款'] }];
  return { dims, skus: g.skus ?? combinations(dims).map((values) => ({ values, stock: 20 })) };
}

/**
 * One counter numbers parents and children together, depth first: a first category with two
 * children takes 1, 2 and 3, and the next category takes 4. The map is filled whether or not a row
 * was already stored, so the goods step gets its ids on a repeated run too. Children share their
 * parent's image.
 */
async function seedCategories(db: Db, now: number): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  let n = 0;
  for (const [i, c] of demoCategories.entries()) {
    const id = seedId(KIND.category, ++n);
    ids.set(c.key, id);
    const image = `${PIC}/category/${c.key}.svg`;
    await db
      .insertInto('categories')
      .values({ id, parent_id: '', name: c.name, image, sort: i, is_show: 1, created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    for (const [j, ch] of c.children.entries()) {
      const childId = seedId(KIND.category, ++n);
      ids.set(ch.key, childId);
      await db
        .insertInto('categories')
        .values({ id: childId, parent_id: id, name: ch.name, image, sort: j, is_show: 1, created_at: now })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
  }
  return ids;
}

interface NewGoods {
  id: string;
  name: string;
  type: number;
  thumb: string;
  banners: string[];
  desc: string;
  tags: string[];
  services: string[];
  keywords: string;
  is_on_sale: boolean;
  sort: number;
  dims: SkuDimension[];
  skus: { id: string; name: string; values: string[]; price: number; market_price: number; stock: number }[];
  integral_rule: object;
  cart_rule: object;
  card_validity: object | null;
  /**
   * Empty for ordinary goods. For a box it is the id of a blind_box_configs row, which is written
   * after the goods row.
   */
  config_id: string;
  /**
   * The key that is present decides how the detail is stored: html sets mode 1 and imgs sets mode
   * 0.
   */
  detail: { html: string } | { imgs: string[] };
  categoryId: string | null;
}

/**
 * Writes the goods, its SKUs and its category link, or nothing when the id is already stored, so
 * edits made to a seeded goods survive another run. The result tells the caller whether to add
 * dependent rows such as comments or box grades, whose inserts have no conflict clause and would
 * fail on a second pass.
 */
async function insertGoods(db: Db, g: NewGoods, now: number): Promise<boolean> {
  const exists = await db.selectFrom('goods').select('id').where('id', '=', g.id).executeTakeFirst();
  if (exists) return false;
  const html = 'html' in g.detail ? sanitizeHtml(g.detail.html) : '';
  // The goods price is the lowest SKU price and the market price the highest one: SKUs at 9900 and
  // 10400 give a price of 9900. At least one SKU is required, because Math.min of nothing is
  // Infinity.
  await db
    .insertInto('goods')
    .values({
      id: g.id,
      name: g.name,
      type: g.type,
      goods_thumb: g.thumb,
      goods_banner_imgs: JSON.stringify(g.banners),
      goods_desc: g.desc,
      goods_tags: JSON.stringify(g.tags),
      goods_services: JSON.stringify(g.services),
      keywords: g.keywords,
      price: Math.min(...g.skus.map((s) => s.price)),
      market_price: Math.max(0, ...g.skus.map((s) => s.market_price)),
      sales: 0,
      view_count: 0,
      comment_count: 0,
      is_on_sale: g.is_on_sale ? 1 : 0,
      sort: g.sort,
      sku_dimensions: JSON.stringify(g.dims),
      integral_rule: JSON.stringify(g.integral_rule),
      cart_rule: JSON.stringify(g.cart_rule),
      card_validity: g.card_validity ? JSON.stringify(g.card_validity) : null,
      config_id: g.config_id,
      goods_detail_mode: 'html' in g.detail ? 1 : 0,
      goods_detail_imgs: JSON.stringify('imgs' in g.detail ? g.detail.imgs : []),
      goods_detail_body: html,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // The position becomes the sort value, and the box and cart steps order by it to pick a SKU, so
  // the first SKU in the list acts as the default one.
  for (const [i, s] of g.skus.entries()) {
    await db
      .insertInto('goods_skus')
      .values({
        id: s.id,
        goods_id: g.id,
        sku_name: s.name,
        dimension_values: JSON.stringify(s.values),
        price: s.price,
        market_price: s.market_price,
        stock: s.stock,
        sales: 0,
        image: g.thumb,
        sort: i,
      })
      .execute();
  }
  if (g.categoryId)
    await db.insertInto('goods_categories').values({ goods_id: g.id, category_id: g.categoryId }).execute();
  return true;
}

async function seedGoods(db: Db, categoryIds: Map<string, string>, now: number): Promise<void> {
  // Advances while the argument of insertGoods is being built, thus also for goods that turn out
  // to exist, which keeps the SKU ids the same on each run. Box SKUs are numbered from 1000, so
  // this count has to stay below that.
  let skuN = 0;
  for (const [i, g] of demoGoods.entries()) {
    const id = demoGoodsId(g.key);
    const { dims, skus } = skusOf(g);
    const pic = `${PIC}/goods/${g.key}`;
    // An extra raises both prices of a SKU: 9900 with an extra of 500 becomes 10400. A missing
    // market price stays 0 and gets no extra, so 0 keeps its meaning of no market price. In the
    // integral rule a fixed value of 0 still counts as fixed, since the test is against undefined.
    // Goods sort from 100 upwards, apart from the boxes, which start at 0.
    const created = await insertGoods(
      db,
      {
        id,
        name: g.name,
        type: g.type ?? 0,
        thumb: `${pic}.svg`,
        banners: [`${pic}.svg`, `${pic}-2.svg`],
        desc: g.desc,
        tags: g.tags ?? [],
        services: g.services ?? [],
        keywords: g.keywords ?? '',
        is_on_sale: !g.off_sale,
        sort: 100 + i,
        dims,
        skus: skus.map((s) => ({
          id: seedId(KIND.sku, ++skuN),
          name: s.values.join(' / '),
          values: s.values,
          price: g.price + (s.extra ?? 0),
          market_price: g.market_price ? g.market_price + (s.extra ?? 0) : 0,
          stock: s.stock,
        })),
        integral_rule: {
          is_calc: Boolean(g.integral),
          is_fixed_calc: g.integral?.fixed !== undefined,
          fixed_value: g.integral?.fixed ?? 0,
          proportion_value: g.integral?.proportion ?? 0,
          is_level_k: g.integral?.level_k ?? false,
        },
        cart_rule: g.cart_rule ?? {},
        card_validity: g.card_validity ?? null,
        config_id: '',
        detail: g.html ? { html: g.html } : { imgs: [`${pic}-d1.svg`, `${pic}-d2.svg`] },
        categoryId: categoryIds.get(g.category) ?? null,
      },
      now,
    );
    // Goods 0, 4, 8 and so on get comments, and just when their row is new, since the comment ids
    // would collide on a second insert.
    if (created && i % 4 === 0) await seedComments(db, id, i, now);
  }
}

/**
 * The n passed in is the goods position, a multiple of 4, so the id blocks lie 40 apart: goods 4
 * numbers its comments from 40 and goods 8 from 80. Each comment is dated one day before the
 * previous one, starting a day before the seed, and the fourth carries a shop reply.
 */
async function seedComments(db: Db, goodsId: string, n: number, now: number): Promise<void> {
  for (const [j, c] of demoComments.entries()) {
    await db
      .insertInto('goods_comments')
      .values({
        id: seedId(KIND.comment, n * 10 + j),
        goods_id: goodsId,
        user_id: null,
        nickname: c.nickname,
        avatar: '',
        sku_name: '',
        rate: c.rate,
        content: c.content,
        images: '[]',
        reply: j === 3 ? '抱歉让您久等了，我们会加快发货速度。' : '',
        is_show: 1,
        created_at: now - (j + 1) * 86_400_000,
      })
      .execute();
  }
  // The goods row was inserted with a count of 0, so the stored counter has to be brought in line
  // with the rows just written.
  await db
    .updateTable('goods')
    .set({ comment_count: demoComments.length })
    .where('id', '=', goodsId)
    .execute();
}

async function seedBoxes(db: Db, now: number): Promise<void> {
  let gradeN = 0;
  let poolN = 0;
  for (const [b, box] of demoBoxes.entries()) {
    const goodsId = demoGoodsId(box.key);
    const configId = seedId(KIND.box, b + 1);
    // Boxes go through the same insert as goods, as type 2 with one SKU and no category link. The
    // fixed integral value is a hundredth of the price, so a price of 5900 gives 59.
    const created = await insertGoods(
      db,
      {
        id: goodsId,
        name: box.name,
        type: 2,
        thumb: `${PIC}/box/${box.key}.svg`,
        banners: [`${PIC}/box/${box.key}.svg`],
        desc: box.desc,
        tags: ['盲盒'],
        services: ['正品保证', '概率公示'],
        keywords: '盲盒',
        is_on_sale: true,
        sort: b,
        dims: [{ name: '规格', values: ['单盒'] }],
        skus: [
          {
            id: seedId(KIND.sku, 1000 + b),
            name: '单盒',
            values: ['单盒'],
            price: box.price,
            market_price: 0,
            stock: 99999,
          },
        ],
        integral_rule: {
          is_calc: true,
          is_fixed_calc: true,
          fixed_value: box.price / 100,
          proportion_value: 0,
          is_level_k: true,
        },
        cart_rule: { max: 10 },
        card_validity: null,
        config_id: configId,
        detail: { imgs: [] },
        categoryId: null,
      },
      now,
    );
    // Reserves ten grade numbers per box before the skip below, so a box keeps its grade ids
    // whether or not the earlier boxes already existed.
    gradeN += 10;
    // The goods row stands for the whole box: when it is there, its config, grades and pool are
    // left untouched.
    if (!created) continue;
    await db
      .insertInto('blind_box_configs')
      .values({ id: configId, goods_id: goodsId, name: box.name, price: box.price, created_at: now })
      .execute();
    for (const [gi, grade] of box.grades.entries()) {
      // For the third box gradeN is 30, so its grades are numbered 21, 22 and onwards. An eleventh
      // grade would run into the block of the next box.
      const gradeId = seedId(KIND.grade, gradeN - 10 + gi + 1);
      await db
        .insertInto('blind_box_grades')
        .values({
          id: gradeId,
          config_id: configId,
          name: grade.name,
          image: `${PIC}/grade/${gi + 1}.svg`,
          odds_bp: grade.odds_bp,
          sort: gi,
        })
        .execute();
      for (const [pi, key] of grade.prizes.entries()) {
        const prizeGoods = demoGoodsId(key);
        // A prize is the first SKU of its goods by sort, read back from the table. This is why the
        // goods must be stored before the boxes; a prize without any SKU row throws and ends the
        // seed.
        const sku = await db
          .selectFrom('goods_skus')
          .select(['id', 'image'])
          .where('goods_id', '=', prizeGoods)
          .orderBy('sort')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('blind_box_pool')
          .values({
            id: seedId(KIND.pool, b * 100 + ++poolN),
            config_id: configId,
            grade_id: gradeId,
            goods_id: prizeGoods,
            goods_sku_id: sku.id,
            image: sku.image,
            stock: DEMO_PRIZE_STOCK,
            sort: pi,
          })
          .execute();
      }
    }
  }
}

/**
 * Fills each kind of content independently, and a single existing row, demo or not, is enough to
 * leave that kind alone. A shop that already has its own notices can therefore still receive the
 * demo stores.
 */
async function seedContent(db: Db, now: number): Promise<void> {
  const notices = await db.selectFrom('notices').select('id').executeTakeFirst();
  // Each notice is dated an hour before the one ahead of it, so the first in the list is the
  // newest.
  for (const [i, n] of notices ? [] : demoNotices.entries()) {
    await putNotice(db, { id: seedId(KIND.notice, i + 1), ...n, sort: i, created_at: now - i * 3_600_000 });
  }
  const shops = await db.selectFrom('shops').select('id').executeTakeFirst();
  for (const [i, s] of shops ? [] : demoShops.entries()) {
    await putShop(db, {
      id: seedId(KIND.shop, i + 1),
      name: s.name,
      address: s.address,
      mobile: s.mobile,
      images: [`${PIC}/shop/${s.key}.svg`],
      business_hours: s.hours,
      intro: `<p>${s.name}，营业时间 ${s.hours}，支持到店自提与卡券核销。</p>`,
      at: s.at ?? null,
      sort: i,
      created_at: now,
    });
  }
  const existing = await db
    .selectFrom('page_blocks')
    .select('id')
    .where('page_name', '=', 'index')
    .executeTakeFirst();
  // Leaves the whole function, which works because the blocks are its last step. Anything added
  // after them would be skipped once the index page has blocks.
  if (existing) return;
  // The goods links are computed from catalogue keys without a query, so renaming one of these
  // keys in the catalogue makes this step throw.
  await putPageBlocks(db, 'index', [
    {
      id: 'index-swiper',
      type: 'swiper',
      data: {
        height: 160,
        borderRadius: 12,
        list: [
          { image: `${PIC}/banner/1.svg`, title: '盲盒狂欢节', url: '/pages/blind-box/list' },
          {
            image: `${PIC}/banner/2.svg`,
            title: '数码新品季',
            url: `/pages/goods/goods-detail?_id=${demoGoodsId('earbuds')}`,
          },
          {
            image: `${PIC}/banner/3.svg`,
            title: '秋冬上新',
            url: `/pages/goods/goods-detail?_id=${demoGoodsId('hoodie')}`,
          },
        ],
      },
    },
    {
      id: 'index-grid',
      type: 'grid-btn',
      data: {
        title: '快捷入口',
        subTitle: '全部分类',
        subUrl: '/pages/index/category',
        col: 4,
        list: [
          { text: '全部分类', icon: 'apps-o', color: '#ff7a59', url: '/pages/index/category' },
          { text: '盲盒', icon: 'gift-o', color: '#8a63d2', url: '/pages/blind-box/list' },
          { text: '搜索商品', icon: 'search', color: '#4f7cff', url: '/pages/goods/goods-list' },
          { text: '我的收藏', icon: 'star-o', color: '#f5a623', url: '/pages/user/collect/collect' },
          { text: '浏览记录', icon: 'clock-o', color: '#2fb37a', url: '/pages/user/browsing/browsing' },
          { text: '门店', icon: 'shop-o', color: '#13a8a8', url: '/pages/shop/list' },
          { text: '公告', icon: 'volume-o', color: '#e85a9b', url: '/pages/notice/list' },
          {
            text: '新手指南',
            icon: 'question-o',
            color: '#666666',
            url: '/pages/article/detail?_id=article-guide',
          },
        ],
      },
    },
    {
      id: 'index-image',
      type: 'image',
      // Hot areas are in half the picture's pixels (750 wide picture, 375 wide areas).
      data: {
        src: `${PIC}/hot-area.svg`,
        width: 750,
        height: 360,
        map: [
          {
            top: 10,
            left: 10,
            width: 115,
            height: 160,
            url: `/pages/goods/goods-detail?_id=${demoGoodsId('astronaut')}`,
          },
          { top: 10, left: 130, width: 115, height: 160, url: '/pages/shop/list' },
          {
            top: 10,
            left: 250,
            width: 115,
            height: 160,
            url: `/pages/goods/goods-detail?_id=${demoGoodsId('coffee-coupon')}`,
          },
        ],
      },
    },
    { id: 'index-text', type: 'text', data: { text: '—  精选好物  ·  每日上新  —' } },
  ]);
}

/** Gives the demo user's empty cloud cart a few lines of seeded goods. */
async function seedDemoCart(db: Db, now: number): Promise<void> {
  const cart = await db
    .selectFrom('carts')
    .select('list')
    .where('user_id', '=', DEMO_USER_ID)
    .executeTakeFirst();
  // A missing cart row and a stored empty list both count as empty; a cart with lines in it is
  // left as it is.
  if (cart && cart.list !== '[]') return;
  const user = await db.selectFrom('users').select('id').where('id', '=', DEMO_USER_ID).executeTakeFirst();
  // The cart belongs to an account that this seed does not create, so without that user there is
  // nothing to fill.
  if (!user) return;
  const picks: [string, number][] = [
    ['tee', 1],
    ['mug', 2],
    ['cola', 2],
  ];
  const lines: CartLine[] = [];
  for (const [i, [key, buyNum]] of picks.entries()) {
    const goodsId = demoGoodsId(key);
    // Takes the first SKU by sort that has stock, so a sold-out default gives way to the next one.
    // If none is left, the pick is dropped and the other lines are still written.
    const row = await db
      .selectFrom('goods_skus as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.sku_name', 's.image', 's.price', 's.stock', 'g.name', 'g.type', 'g.cart_rule'])
      .where('s.goods_id', '=', goodsId)
      .where('s.stock', '>', 0)
      .orderBy('s.sort')
      .executeTakeFirst();
    if (!row) continue;
    // The line copies name, price, stock and rule as they are at this moment. Adding i to the time
    // gives the lines distinct, increasing timestamps.
    lines.push({
      sku_id: row.id,
      buy_num: buyNum,
      sku_name: row.sku_name,
      image: row.image,
      price: row.price,
      stock: row.stock,
      goods_id: goodsId,
      goods_name: row.name,
      goods_type: row.type,
      cart_rule: JSON.parse(row.cart_rule) as CartLine['cart_rule'],
      action_checked: true,
      add_time: now + i,
    });
  }
  const list = JSON.stringify(lines);
  // The upsert covers both cases let through above: no row yet, and a row holding an empty list.
  await db
    .insertInto('carts')
    .values({ user_id: DEMO_USER_ID, list, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ list, updated_at: now }))
    .execute();
}

/** The demo mall: categories, goods with specifications, blind boxes and their pools, stores, notices, blocks. */
export async function seedMall(db: Db, { now, catalogue = true }: SeedOptions): Promise<void> {
  await writeTx(db, async (tx) => {
    if (catalogue) {
      // Goods need the category ids and boxes need the stored goods SKUs, so these three steps
      // cannot be swapped.
      const categoryIds = await seedCategories(tx, now);
      await seedGoods(tx, categoryIds, now);
      await seedBoxes(tx, now);
    }
    await seedContent(tx, now);
    // Runs after the goods, since its lines are read from their rows, and is left out along with
    // the catalogue.
    if (catalogue) await seedDemoCart(tx, now);
  });
}
