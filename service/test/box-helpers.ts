import type { OddsVersionRecord } from '@tovalen/contract';
import type { TestApp } from './helpers.ts';
import { buyer, buyForm, payTicket, shownVersion, type Buyer } from './money-helpers.ts';

export { shownVersion };
import { freezeFirstVersion } from '../src/modules/blind-box/odds.ts';
import '../src/modules/blind-box/tables.ts';

/** A goods with one specification `${id}-sku`. */
export async function insertGoods(
  t: TestApp,
  g: { id: string; name: string; type: number; price: number; stock: number },
): Promise<string> {
  const now = Date.now();
  await t.db
    .insertInto('goods')
    .values({
      id: g.id,
      name: g.name,
      type: g.type,
      goods_thumb: '',
      goods_banner_imgs: '[]',
      goods_desc: '',
      goods_tags: '[]',
      goods_services: '[]',
      keywords: '',
      price: g.price,
      market_price: 0,
      is_on_sale: 1,
      sort: 0,
      sku_dimensions: '[]',
      integral_rule: '{}',
      cart_rule: '{}',
      card_validity: null,
      config_id: '',
      goods_detail_mode: 0,
      goods_detail_imgs: '[]',
      goods_detail_body: '',
      created_at: now,
      updated_at: now,
    })
    .execute();
  await t.db
    .insertInto('goods_skus')
    .values({
      id: `${g.id}-sku`,
      goods_id: g.id,
      sku_name: '默认',
      dimension_values: '[]',
      price: g.price,
      market_price: 0,
      stock: g.stock,
      image: '',
      sort: 0,
    })
    .execute();
  return `${g.id}-sku`;
}

/** A blind box (goods of type 2, price in fen) with its configuration; answers its SKU and pool. */
export async function addBox(t: TestApp, id: string, price: number, grades: BoxGradeSpec[]) {
  const sku = await insertGoods(t, { id, name: `盲盒${id}`, type: 2, price, stock: 99999 });
  return { sku, ...(await addBoxConfig(t, id, grades)) };
}

/** Grades of a test box: odds in basis points and prizes (price, stock) per grade. */
export interface BoxGradeSpec {
  odds_bp: number;
  prizes: { price: number; stock: number }[];
}

/**
 * Gives the blind-box goods `goodsId` (type 2) a configuration with grades and a pool; each prize is a
 * goods of its own. Answers the configuration id and the pool ids by grade.
 */
export async function addBoxConfig(
  t: TestApp,
  goodsId: string,
  grades: BoxGradeSpec[],
  configId = `cfg-${goodsId}`,
): Promise<{ configId: string; pool: string[][] }> {
  const now = Date.now();
  const price = await t.db
    .selectFrom('goods_skus')
    .select('price')
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('blind_box_configs')
    .values({
      id: configId,
      goods_id: goodsId,
      name: `盲盒${goodsId}`,
      price: Number(price.price),
      created_at: now,
    })
    .execute();
  await t.db.updateTable('goods').set({ config_id: configId }).where('id', '=', goodsId).execute();
  const pool: string[][] = [];
  for (const [gi, g] of grades.entries()) {
    const gradeId = `${configId}-g${gi + 1}`;
    await t.db
      .insertInto('blind_box_grades')
      .values({
        id: gradeId,
        config_id: configId,
        name: `等级${gi + 1}`,
        image: '',
        odds_bp: g.odds_bp,
        sort: gi,
      })
      .execute();
    pool.push([]);
    for (const [pi, p] of g.prizes.entries()) {
      const prizeGoods = `${gradeId}-goods${pi + 1}`;
      await insertGoods(t, {
        id: prizeGoods,
        name: `奖品${gi + 1}-${pi + 1}`,
        type: 0,
        price: p.price,
        stock: 1000,
      });
      const poolId = `${gradeId}-p${pi + 1}`;
      await t.db
        .insertInto('blind_box_pool')
        .values({
          id: poolId,
          config_id: configId,
          grade_id: gradeId,
          goods_id: prizeGoods,
          goods_sku_id: `${prizeGoods}-sku`,
          image: '',
          stock: p.stock,
          sort: pi,
        })
        .execute();
      pool[gi]!.push(poolId);
    }
  }
  // Published: the grades' odds are version 1, in force.
  await freezeFirstVersion(t.db, configId, now);
  return { configId, pool };
}

/** An adult buyer with points (birthday set), as the box tests need. */
export async function boxBuyer(
  t: TestApp,
  opts: { balance?: number; birthday?: string } = {},
): Promise<Buyer> {
  const b = await buyer(t, { balance: opts.balance ?? 1_000_000 });
  await t.db
    .updateTable('users')
    .set({ birthday: opts.birthday ?? '1990-01-01' })
    .where('id', '=', b.id)
    .execute();
  return b;
}

/** The submission of `num` boxes, naming the odds version the detail shows now. */
export async function boxForm(
  t: TestApp,
  sku: string,
  num: string | number = 1,
  over: Parameters<typeof buyForm>[2] = {},
) {
  const form = buyForm(sku, num, { add_key: true, mode: 'buy', ...over });
  const odds_version_id = await shownVersion(t, sku);
  return { ...form, cart_list: form.cart_list.map((l) => ({ ...l, odds_version_id })) };
}

/** Creates a box order of `num` boxes and pays it with consumption points; answers the order. */
export async function paidBox(t: TestApp, b: Buyer, sku: string, num = 1) {
  const created = await t.call('client/order.createOrder', await boxForm(t, sku, num), { token: b.token });
  if (created.code !== 0) throw new Error(`createOrder: ${created.code} ${created.msg}`);
  const id = created.orderInfo._id as string;
  const paid = await t.call(
    'client/order.balancePay',
    { _id: id, pay_ticket: await payTicket(t, b) },
    { token: b.token },
  );
  if (paid.code !== 0) throw new Error(`balancePay: ${paid.code} ${paid.msg}`);
  return { id, order_no: created.orderInfo.order_no as string };
}

export const poolStock = async (t: TestApp, configId: string) =>
  (
    await t.db
      .selectFrom('blind_box_pool')
      .select(['id', 'stock'])
      .where('config_id', '=', configId)
      .execute()
  ).map((r) => Number(r.stock));

/**
 * Schedules odds (basis points per grade, in grade order) as the shop, and lets their notice pass: the new
 * version is in force when this answers it.
 */
export async function oddsInForce(t: TestApp, configId: string, odds: number[]): Promise<OddsVersionRecord> {
  const operator = await t.user({ operator_role: 'owner' });
  const a = await t.call(
    'shop/blindBox.setOdds',
    { config_id: configId, grades: odds.map((odds_bp, i) => ({ _id: `${configId}-g${i + 1}`, odds_bp })) },
    { token: operator.token },
  );
  if (a.code !== 0) throw new Error(`setOdds: ${a.code} ${a.msg}`);
  const version = a.odds_version as OddsVersionRecord;
  await t.db
    .updateTable('blind_box_odds_versions')
    .set({ effective_time: Date.now() - 1 })
    .where('id', '=', version._id)
    .execute();
  return { ...version, effective_time: Date.now() - 1 };
}
