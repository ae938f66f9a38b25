/*
 * Runs the shop's side of blind boxes: creating a box, stocking its pool, putting it on and off
 * sale, and reading it back with its sales. A new box is written off sale, with first odds that
 * await publication; publishing checks what the database holds, brings those odds into force and
 * only then marks the goods on sale. The on-sale flag and thumbnail live on the goods row, while
 * grades, pool and odds hang off the configuration id, so most methods start from that id. The
 * checklist and the shop's view share the same pool and odds readers.
 */
import type { z } from 'zod';
import {
  GoodsType,
  OrderStatus,
  type BoxChecklistFields,
  type createBoxSchema,
  type ShopBoxRecord,
  type ShopBoxRow,
} from '@tovalen/contract';
import { lockKeys, writeTx, type Db } from '../../db/database.ts';
import { boxChecklist } from '../../domain/box-checklist.ts';
import { recyclePrice } from '../../domain/box-rules.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { latestVersion, publishFirstVersion, versionInForce } from './odds.ts';
import { boxRules } from './settings.ts';
import { currentPool, seriesOf } from './pools.ts';
import './tables.ts';

/** A box's own specification: sales are limited by its pool, not by this figure. */
const BOX_SKU_STOCK = 1_000_000;

/**
 * The box as it leaves the schema's parsing, so defaults and transforms of the schema are already
 * applied.
 */
type NewBox = z.output<typeof createBoxSchema>;

/** Creates a box off sale: its goods and specification, configuration, grades, pool and first odds. */
export async function createBox(
  db: Db,
  box: NewBox,
  now: number,
): Promise<{ goods_id: string; config_id: string }> {
  // The specifications of all grades are looked up in one query; a box without prizes skips it, so
  // no empty `in` list reaches the database.
  const skuIds = box.grades.flatMap((g) => g.prizes.map((p) => p.goods_sku_id));
  return writeTx(db, async (tx) => {
    const skus = skuIds.length
      ? await tx
          .selectFrom('goods_skus as s')
          .innerJoin('goods as g', 'g.id', 's.goods_id')
          .select(['s.id', 's.goods_id', 's.image', 'g.type'])
          .where('s.id', 'in', skuIds)
          .execute()
      : [];
    const byId = new Map(skus.map((s) => [s.id, s]));
    // An id is missing when the join did not return it, so a specification without its goods row
    // counts as missing too. The message names at most three ids.
    const missing = skuIds.filter((id) => !byId.has(id));
    if (missing.length) throw refuse(`奖品规格不存在：${missing.slice(0, 3).join('、')}`);
    if (skus.some((s) => s.type === GoodsType.BLIND_BOX)) throw refuse('盲盒不能作为奖品');

    // Both ids are made before the first insert because the two rows point at each other: the
    // goods row stores config_id and the configuration stores goods_id.
    const goodsId = newId(now);
    const configId = newId(now);
    await tx
      .insertInto('goods')
      .values({
        id: goodsId,
        name: box.name,
        type: GoodsType.BLIND_BOX,
        goods_thumb: box.goods_thumb,
        goods_banner_imgs: JSON.stringify(box.goods_thumb ? [box.goods_thumb] : []),
        goods_desc: '',
        goods_tags: '[]',
        goods_services: '[]',
        keywords: '',
        price: box.price,
        market_price: 0,
        is_on_sale: 0,
        sort: 0,
        sku_dimensions: '[]',
        integral_rule: '{}',
        cart_rule: '{}',
        card_validity: null,
        config_id: configId,
        goods_detail_mode: 0,
        goods_detail_imgs: '[]',
        goods_detail_body: '',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The price is written on the goods, on this specification and on the configuration. The
    // readers below take the configuration's figure.
    await tx
      .insertInto('goods_skus')
      .values({
        id: newId(now),
        goods_id: goodsId,
        sku_name: '默认',
        dimension_values: '[]',
        price: box.price,
        market_price: 0,
        stock: BOX_SKU_STOCK,
        image: box.goods_thumb,
        sort: 0,
      })
      .execute();
    await tx
      .insertInto('blind_box_configs')
      .values({ id: configId, goods_id: goodsId, name: box.name, price: box.price, created_at: now })
      .execute();
    // Filled while the grades are inserted, so that the odds version carries the same grade ids as
    // the grade rows, in the same order. shopBox later matches odds to grades by that id.
    const odds: { grade_id: string; name: string; odds_bp: number }[] = [];
    for (const [gi, g] of box.grades.entries()) {
      const gradeId = newId(now);
      odds.push({ grade_id: gradeId, name: g.name, odds_bp: g.odds_bp });
      await tx
        .insertInto('blind_box_grades')
        .values({
          id: gradeId,
          config_id: configId,
          name: g.name,
          image: g.image,
          odds_bp: g.odds_bp,
          sort: gi,
        })
        .execute();
      for (const [pi, p] of g.prizes.entries()) {
        // The assertion holds because an id absent from the map was refused above. The goods id
        // and image are copied from the specification into the pool row.
        const sku = byId.get(p.goods_sku_id)!;
        await tx
          .insertInto('blind_box_pool')
          .values({
            id: newId(now),
            config_id: configId,
            grade_id: gradeId,
            goods_id: sku.goods_id,
            goods_sku_id: sku.id,
            image: sku.image,
            stock: p.stock,
            sort: pi,
          })
          .execute();
      }
    }
    // The time is filled in, but awaits_publish keeps this version waiting: publishBox brings it
    // into force through publishFirstVersion.
    await tx
      .insertInto('blind_box_odds_versions')
      .values({
        id: newId(now),
        config_id: configId,
        version: 1,
        grades: JSON.stringify(odds),
        effective_time: now,
        awaits_publish: 1,
      })
      .execute();
    return { goods_id: goodsId, config_id: configId };
  });
}

/** Adds `add` prizes to a pool entry; answers its stock. */
export async function refillPrize(
  db: Db,
  poolId: string,
  add: number,
): Promise<{ pool_id: string; stock: number }> {
  return writeTx(db, async (tx) => {
    // The cap and the addition sit in one statement, so two refills at once cannot overwrite each
    // other. The entry may reach 1,000,000,000 but not pass it: adding 500 works from 999,999,500
    // and matches no row from 999,999,501.
    const done = await tx
      .updateTable('blind_box_pool')
      .set((eb) => ({ stock: eb('stock', '+', add) }))
      .where('id', '=', poolId)
      .where('stock', '<=', 1_000_000_000 - add)
      .returning('stock')
      .executeTakeFirst();
    if (!done) throw notFound('奖品不存在');
    return { pool_id: poolId, stock: Number(done.stock) };
  });
}

/** Adds a specification of the shop's goods to a grade's pool. */
export async function addPrize(
  db: Db,
  p: { grade_id: string; goods_sku_id: string; stock: number },
  now: number,
): Promise<{ pool_id: string }> {
  return writeTx(db, async (tx) => {
    const grade = await tx
      .selectFrom('blind_box_grades')
      .select(['id', 'config_id'])
      .where('id', '=', p.grade_id)
      .executeTakeFirst();
    if (!grade) throw notFound('等级不存在');
    const sku = await tx
      .selectFrom('goods_skus as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.goods_id', 's.image', 'g.type'])
      .where('s.id', '=', p.goods_sku_id)
      .executeTakeFirst();
    if (!sku) throw refuse('奖品规格不存在');
    if (sku.type === GoodsType.BLIND_BOX) throw refuse('盲盒不能作为奖品');
    // Looks through the whole configuration, not just this grade, so a specification already under
    // another grade of the same box is refused as well.
    const twice = await tx
      .selectFrom('blind_box_pool')
      .select('id')
      .where('config_id', '=', grade.config_id)
      .where('goods_sku_id', '=', sku.id)
      .executeTakeFirst();
    if (twice) throw refuse('同一规格在奖池中只能出现一次');
    // The new entry goes to the end of its grade. With sorts 0, 1 and 2 the maximum is 2 and the
    // entry gets 3; in an empty grade the maximum is null, which becomes -1 and gives 0.
    const last = await tx
      .selectFrom('blind_box_pool')
      .select((eb) => eb.fn.max<number>('sort').as('n'))
      .where('grade_id', '=', grade.id)
      .executeTakeFirst();
    const id = newId(now);
    await tx
      .insertInto('blind_box_pool')
      .values({
        id,
        config_id: grade.config_id,
        grade_id: grade.id,
        goods_id: sku.goods_id,
        goods_sku_id: sku.id,
        image: sku.image,
        stock: p.stock,
        sort: Number(last?.n ?? -1) + 1,
      })
      .execute();
    return { pool_id: id };
  });
}

/**
 * Joins the configuration to its goods for the thumbnail and the on-sale flag. It throws for an
 * unknown id, so callers use the row without a null check.
 */
async function configOf(db: Db, configId: string) {
  const config = await db
    .selectFrom('blind_box_configs as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.id', 'c.goods_id', 'c.name', 'c.price', 'g.goods_thumb', 'g.is_on_sale'])
    .where('c.id', '=', configId)
    .executeTakeFirst();
  if (!config) throw notFound('盲盒不存在');
  return config;
}

/** The odds a box sells with: those in force, else its first odds awaiting publication. */
const sellingOdds = async (db: Db, configId: string, now: number) =>
  (await versionInForce(db, configId, now)) ?? (await latestVersion(db, configId)) ?? null;

/**
 * Names and prices are read from the goods and specifications as they are now, not from copies in
 * the pool. The sort restarts at 0 in each grade, so the rows of different grades come interleaved
 * and callers group them by grade_id; the id settles equal sorts.
 */
async function poolOf(db: Db, configId: string) {
  return db
    .selectFrom('blind_box_pool as p')
    .innerJoin('goods_skus as s', 's.id', 'p.goods_sku_id')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select([
      'p.id',
      'p.grade_id',
      'p.goods_id',
      'p.goods_sku_id',
      'p.stock',
      'g.name',
      'g.type',
      's.sku_name',
      's.price',
    ])
    .where('p.config_id', '=', configId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute();
}

/** Boxes paid and not yet opened: their prizes are spoken for. */
async function waitingBoxes(db: Db, configId: string): Promise<number> {
  // Sums boxes rather than counting orders: one order of 3 and one of 2 give 5. Without matching
  // orders the sum is null and coalesce turns it into 0.
  const row = await db
    .selectFrom('blind_box_orders as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('b.box_num'), eb.lit(0)).as('n'))
    .where('b.config_id', '=', configId)
    .where('o.status', '=', OrderStatus.PAID)
    .where('o.blind_box_status', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The checks before the box goes on sale, on what the database holds now. */
/** The pool on sale of a pool box (null when none), undefined for a box of odds. */
async function poolCheck(db: Db, configId: string) {
  // The three answers mean different things and must stay apart: undefined for a box without a
  // series, null for a series with no current pool, else the pool with what is left. A pool of
  // size 100 with 37 sold leaves 63.
  if (!(await seriesOf(db, configId))) return undefined;
  const pool = await currentPool(db, configId);
  if (!pool) return null;
  return { seq: Number(pool.seq), left: Number(pool.size) - Number(pool.sold) };
}

/**
 * Gathers price, odds, stock and prizes and leaves the verdict to boxChecklist. It reads through
 * the handle it is given, so publishBox can run it inside its own transaction, under the box's
 * lock.
 */
export async function checklistOf(db: Db, configId: string, now: number): Promise<BoxChecklistFields> {
  const [config, odds, pool, waiting] = await Promise.all([
    configOf(db, configId),
    sellingOdds(db, configId, now),
    poolOf(db, configId),
    waitingBoxes(db, configId),
  ]);
  const stockByGrade = new Map<string, number>();
  // Entries of one grade add up, so stocks of 5 and 3 give 8. A grade without pool entries gets no
  // key at all, rather than a zero.
  for (const p of pool) stockByGrade.set(p.grade_id, (stockByGrade.get(p.grade_id) ?? 0) + Number(p.stock));
  // The whole waiting count comes off each grade, as if all unopened boxes landed in that one.
  // With 3 waiting, stocks of 8 and 2 become 5 and -1, so the figure can be negative.
  for (const [k, v] of stockByGrade) stockByGrade.set(k, v - waiting);
  const onSale = await poolCheck(db, configId);
  return boxChecklist({
    pool: onSale === undefined ? undefined : onSale && { seq: onSale.seq, left: onSale.left },
    price: Number(config.price),
    grades: odds?.grades ?? null,
    stockByGrade,
    prizes: pool.map((p) => ({
      name: `${p.name} ${p.sku_name}`.trim(),
      price: Number(p.price),
      goods_type: Number(p.type),
    })),
  });
}

/**
 * Puts a box on sale when its checklist holds, a price over the advised maximum only when the owner
 * confirmed it; its first odds take effect now. Answers the checklist; a failing one changes nothing.
 */
export async function publishBox(
  db: Db,
  configId: string,
  confirmPrice: boolean,
  now: number,
): Promise<BoxChecklistFields> {
  // One transaction covers the checks, the odds and the flag, so a refusal at a later step also
  // undoes what the earlier steps wrote.
  return writeTx(db, async (tx) => {
    // Taken before the checklist is read, so a second publishing of the same box waits here and
    // then judges the state the first one left.
    await lockKeys(tx, `box-config:${configId}`);
    const list = await checklistOf(tx, configId, now);
    // The price check is passed over because the next condition decides on it: a price warning
    // stops the box only without the owner's confirmation.
    const failed = list.checks.find((c) => !c.ok && c.key !== 'price');
    if (failed) throw refuse(`不能上架：${failed.text}`);
    if (list.price_warning && !confirmPrice) throw refuse('盲盒售价超过200元，请确认后再上架');
    // Comes before the on-sale flag, so the goods are not marked on sale unless this call reports
    // success.
    if (!(await publishFirstVersion(tx, configId, now))) throw refuse('不能上架：盲盒概率尚未设置');
    const config = await configOf(tx, configId);
    await tx
      .updateTable('goods')
      .set({ is_on_sale: 1, updated_at: now })
      .where('id', '=', config.goods_id)
      .execute();
    return list;
  });
}

/**
 * Clears only the flag on the goods; odds, pool and orders are not touched. A box already off sale
 * gets the same answer, and an unknown one is refused by configOf.
 */
export async function unpublishBox(db: Db, configId: string, now: number): Promise<{ is_on_sale: boolean }> {
  const config = await configOf(db, configId);
  await db
    .updateTable('goods')
    .set({ is_on_sale: 0, updated_at: now })
    .where('id', '=', config.goods_id)
    .execute();
  return { is_on_sale: false };
}

/**
 * Totals boxes and payments per configuration. A configuration without paid orders has no entry,
 * so callers fall back to 0. The `>=` relies on the numeric order of OrderStatus: PAID and
 * whatever is numbered above it count as sold.
 */
async function salesOf(db: Db, configIds: string[]) {
  if (!configIds.length) return new Map<string, { n: number; amount: number }>();
  const rows = await db
    .selectFrom('blind_box_orders as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .select([
      'b.config_id',
      (eb) => eb.fn.sum<number>('b.box_num').as('n'),
      (eb) => eb.fn.sum<number>('o.payment_amount').as('amount'),
    ])
    .where('b.config_id', 'in', configIds)
    .where('o.status', '>=', OrderStatus.PAID)
    .groupBy('b.config_id')
    .execute();
  return new Map(rows.map((r) => [r.config_id, { n: Number(r.n), amount: Number(r.amount) }]));
}

/**
 * Lists the newest 500 boxes without the trial configuration, which the settings name. Sales for
 * all of them come from one grouped query instead of one per box.
 */
export async function boxList(db: Db): Promise<{ rows: ShopBoxRow[] }> {
  const { trial_config_id } = await boxRules(db);
  const configs = await db
    .selectFrom('blind_box_configs as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.id', 'c.goods_id', 'g.name', 'c.price', 'g.is_on_sale'])
    .where('c.id', '!=', trial_config_id)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(500)
    .execute();
  const sales = await salesOf(
    db,
    configs.map((c) => c.id),
  );
  return {
    rows: configs.map((c) => ({
      goods_id: c.goods_id,
      config_id: c.id,
      name: c.name,
      price: Number(c.price),
      is_on_sale: Number(c.is_on_sale) === 1,
      sold: sales.get(c.id)?.n ?? 0,
    })),
  };
}

/** One box for the shop: the pool by grade with what is left, its sales. */
export async function shopBox(db: Db, configId: string, now: number): Promise<ShopBoxRecord> {
  // The reads do not depend on one another and run together; an unknown id makes configOf throw,
  // which fails the whole call.
  const [config, odds, pool, grades, rules, sales] = await Promise.all([
    configOf(db, configId),
    sellingOdds(db, configId, now),
    poolOf(db, configId),
    db
      .selectFrom('blind_box_grades')
      .select(['id', 'name'])
      .where('config_id', '=', configId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    boxRules(db),
    salesOf(db, [configId]),
  ]);
  // The odds shown come from the selling version, not from the grade rows. A grade that version
  // does not list shows 0.
  const oddsOf = new Map((odds?.grades ?? []).map((g) => [g.grade_id, g.odds_bp]));
  return {
    goods_id: config.goods_id,
    config_id: config.id,
    name: config.name,
    goods_thumb: config.goods_thumb,
    price: Number(config.price),
    is_on_sale: Number(config.is_on_sale) === 1,
    sold: sales.get(configId)?.n ?? 0,
    sold_amount: sales.get(configId)?.amount ?? 0,
    grades: grades.map((g) => {
      // The recycle price is worked out from the present price and rate on each read. The grade's
      // `left` is the plain sum of its stocks, so 4 and 6 show 10; unlike in checklistOf, waiting
      // boxes are not taken off.
      const prizes = pool
        .filter((p) => p.grade_id === g.id)
        .map((p) => ({
          pool_id: p.id,
          goods_id: p.goods_id,
          goods_sku_id: p.goods_sku_id,
          name: p.name,
          sku_name: p.sku_name,
          price: Number(p.price),
          recycle_price: recyclePrice(Number(p.price), rules.recycle_rate_bp),
          stock: Number(p.stock),
        }));
      return {
        grade_id: g.id,
        name: g.name,
        odds_bp: oddsOf.get(g.id) ?? 0,
        left: prizes.reduce((a, p) => a + p.stock, 0),
        prizes,
      };
    }),
  };
}
