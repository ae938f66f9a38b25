/*
 * Seeds one blind box whose prizes come from a limited number of tickets. It stores the goods, SKU
 * and config, then the grades and prize entries from GRADES, collecting the ticket count of each
 * entry on the way, and finally freezes the odds version and sets up the pool series from those
 * counts. The demo goods must already be stored, because each prize is looked up among their SKUs.
 * An existing series ends the run at once, and fixed ids let a run that stopped before that point
 * be repeated.
 */
import { freezeFirstVersion } from '../modules/blind-box/odds.ts';
import { seriesOf, setPoolSeries } from '../modules/blind-box/pools.ts';
import type { Db } from '../db/database.ts';
import { demoGoodsId } from './mall.ts';
import type { SeedOptions } from './options.ts';
import '../modules/blind-box/tables.ts';

/** Stable ids of the pool box's records, apart from the other demo records. */
const poolBoxId = (kind: string, n = 0) => `6600${kind}${n.toString(16).padStart(16, '0')}`;
/**
 * The kinds are written as four hex digits already, unlike the numeric ones of the other mall
 * records, and start at 00a1 to avoid theirs. Goods, SKU and config exist once, so they use number
 * 0.
 */
const GOODS_ID = poolBoxId('00a1');
const SKU_ID = poolBoxId('00a2');
const CONFIG_ID = poolBoxId('00a3');

/** Pools of ten tickets: per grade the prizes by goods key and the tickets of each per pool. */
const GRADES = [
  { name: 'A赏', odds_bp: 1000, prizes: [{ key: 'legend-figure', tickets: 1 }] },
  {
    name: 'B赏',
    odds_bp: 3000,
    prizes: [
      { key: 'mecha-warrior', tickets: 1 },
      { key: 'ball-doll', tickets: 1 },
      { key: 'space-brick', tickets: 1 },
    ],
  },
  {
    name: 'C赏',
    odds_bp: 6000,
    prizes: [
      { key: 'gummy', tickets: 2 },
      { key: 'cable', tickets: 2 },
      { key: 'mini-brick', tickets: 2 },
    ],
  },
  // Won by the payer of each pool's last ticket, never drawn.
  { name: '最后赏', odds_bp: 0, prizes: [{ key: 'city-brick', tickets: 0 }] },
];
/**
 * Equals the tickets in GRADES: 1 for A, 3 for B and 3 times 2 for C make 10. The odds follow the
 * same split, as 1 ticket in 10 is 1000 of 10000, so tickets, odds and this size have to be
 * changed together.
 */
const POOL_SIZE = 10;
const POOL_COUNT = 3;
/** Named, like every demo box, with 盒 at the end. */
export const DEMO_POOL_BOX = {
  goods_id: GOODS_ID,
  config_id: CONFIG_ID,
  name: '一番赏·潮玩赏盒',
  price: 9900,
};

/** The demo's finite-pool box: three pools of ten tickets in turn, with a last prize in each. */
export async function seedPoolBox(db: Db, { now, catalogue = true }: SeedOptions): Promise<void> {
  // Its prizes are demo goods: a shop seeded without the catalogue has none to draw from.
  if (!catalogue || (await seriesOf(db, CONFIG_ID))) return;
  const thumb = '/static/demo/box/box-888.svg';
  // One check covers the goods, SKU and config inserts, which have no conflict clause of their
  // own.
  const exists = await db.selectFrom('goods').select('id').where('id', '=', GOODS_ID).executeTakeFirst();
  if (!exists) {
    await db
      .insertInto('goods')
      .values({
        id: GOODS_ID,
        name: DEMO_POOL_BOX.name,
        type: 2,
        goods_thumb: thumb,
        goods_banner_imgs: JSON.stringify([thumb]),
        goods_desc: '每期10张票，抽完即开下一期；抽到最后一张得最后赏',
        goods_tags: JSON.stringify(['盲盒', '一番赏']),
        goods_services: JSON.stringify(['正品保证', '票池公示']),
        keywords: '盲盒 一番赏',
        price: DEMO_POOL_BOX.price,
        market_price: 0,
        sales: 0,
        view_count: 0,
        comment_count: 0,
        is_on_sale: 1,
        sort: 10,
        sku_dimensions: JSON.stringify([{ name: '规格', values: ['单抽'] }]),
        integral_rule: JSON.stringify({
          is_calc: true,
          is_fixed_calc: true,
          fixed_value: DEMO_POOL_BOX.price / 100,
          proportion_value: 0,
          is_level_k: true,
        }),
        cart_rule: JSON.stringify({ max: 10 }),
        card_validity: null,
        config_id: CONFIG_ID,
        goods_detail_mode: 0,
        goods_detail_imgs: '[]',
        goods_detail_body: '',
        created_at: now,
        updated_at: now,
      })
      .execute();
    await db
      .insertInto('goods_skus')
      .values({
        id: SKU_ID,
        goods_id: GOODS_ID,
        sku_name: '单抽',
        dimension_values: JSON.stringify(['单抽']),
        price: DEMO_POOL_BOX.price,
        market_price: 0,
        stock: 99999,
        sales: 0,
        image: thumb,
        sort: 0,
      })
      .execute();
    await db
      .insertInto('blind_box_configs')
      .values({
        id: CONFIG_ID,
        goods_id: GOODS_ID,
        name: DEMO_POOL_BOX.name,
        price: DEMO_POOL_BOX.price,
        created_at: now,
      })
      .execute();
  }
  const tickets: { pool_id: string; count: number }[] = [];
  // Holds the entry without tickets. There should be just one in GRADES, since a later one would
  // replace it here.
  let last = '';
  // Counts entries across all grades and moves on even when a row already exists, so the ids match
  // on a repeated run. The last prize is the eighth entry.
  let n = 0;
  for (const [gi, grade] of GRADES.entries()) {
    const gradeId = poolBoxId('00a4', gi + 1);
    await db
      .insertInto('blind_box_grades')
      .values({
        id: gradeId,
        config_id: CONFIG_ID,
        name: grade.name,
        image: '',
        odds_bp: grade.odds_bp,
        sort: gi,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    for (const [pi, prize] of grade.prizes.entries()) {
      const goodsId = demoGoodsId(prize.key);
      // Throws when the prize goods has no SKU stored, so no entry is written without a real SKU
      // behind it.
      const sku = await db
        .selectFrom('goods_skus')
        .select(['id', 'image'])
        .where('goods_id', '=', goodsId)
        .orderBy('sort')
        .executeTakeFirstOrThrow();
      const entryId = poolBoxId('00a5', ++n);
      // Stock covers all the pools: 2 tickets in each of 3 pools need 6 pieces. The last prize has
      // 0 tickets but is won once per pool, so it is counted as 1 and gets 3.
      await db
        .insertInto('blind_box_pool')
        .values({
          id: entryId,
          config_id: CONFIG_ID,
          grade_id: gradeId,
          goods_id: goodsId,
          goods_sku_id: sku.id,
          image: sku.image,
          stock: Math.max(prize.tickets, 1) * POOL_COUNT,
          sort: pi,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      if (prize.tickets) tickets.push({ pool_id: entryId, count: prize.tickets });
      else last = entryId;
    }
  }
  // Comes after the loop, when all grades and entries of the config are in place.
  await freezeFirstVersion(db, CONFIG_ID, now);
  // The last step on purpose: seriesOf at the top looks for this series, so a run that failed
  // earlier is not mistaken for a finished one. The last prize is passed by its own id and stays
  // out of the ticket counts.
  await setPoolSeries(
    db,
    { config_id: CONFIG_ID, pool_size: POOL_SIZE, pool_count: POOL_COUNT, tickets, last_pool_id: last },
    now,
  );
}
