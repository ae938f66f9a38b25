/*
 * Follows a blind box from its creation by the owner to a buyer opening it, with the conditions
 * that must hold before it may go on sale. Creating a box also creates an off-sale goods, and
 * publishing goes through a checklist that the tests fail and then satisfy. Requests go through
 * the owner's token unless a test is about another role. The database is shared by the whole run,
 * so tests about refusals compare row counts before and after and do not expect empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type BoxOrderRecord, type FnData } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { moneyShop, SKU } from './money-helpers.ts';
import { boxBuyer, paidBox } from './box-helpers.ts';

let t: TestApp;
let owner: string;
beforeAll(async () => {
  t = await makeApp();
  await moneyShop(t);
  owner = (await t.user({ operator_role: 'owner' })).token;
});
afterAll(() => t.close());

/**
 * The function name fixes the type of its data, so a test that sends a malformed form has to cast
 * it.
 */
const shop = <N extends Parameters<TestApp['call']>[0]>(name: N, data: FnData<N>) =>
  t.call(name, data, { token: owner });

type NewBox = FnData<'shop/blindBox.createBox'>;
/**
 * A valid form except for what the caller makes of the last stock. The odds are in basis points
 * and add up to 8000 + 1900 + 100 = 10000; passing 0 leaves the third grade empty.
 */
const threeGrades = (stock3: number): NewBox => ({
  name: '新品盒',
  price: 5900,
  grades: [
    { name: '普通', odds_bp: 8000, prizes: [{ goods_sku_id: SKU.goods, stock: 20 }] },
    { name: '稀有', odds_bp: 1900, prizes: [{ goods_sku_id: SKU.other, stock: 5 }] },
    { name: '隐藏', odds_bp: 100, prizes: [{ goods_sku_id: SKU.scarce, stock: stock3 }] },
  ],
});
/**
 * Converted because a driver may return a count as a string or bigint.
 */
const count = async (table: 'goods' | 'blind_box_configs' | 'blind_box_pool') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('a box made in the console', () => {
  it('is refused on sale until every grade has stock, then sells and opens', async () => {
    const made = await shop('shop/blindBox.createBox', threeGrades(0));
    expect(made.code).toBe(0);
    const { config_id, goods_id } = made;
    const goods = await t.call('client/pub.getGoodsInfo', { _id: goods_id });
    expect(goods.info).toMatchObject({ type: 2, is_on_sale: false });

    const list = await shop('shop/blindBox.getChecklist', { config_id });
    expect(list).toMatchObject({ ready: false, spread: { min: 1000, max: 5000 } });
    // Only the third grade was made with no stock, so it is the only one the text names.
    expect(list.checks.find((c: { key: string }) => c.key === 'stock')).toMatchObject({
      ok: false,
      text: '每个等级至少有一个奖品库存，缺少：隐藏',
    });
    const refused = await shop('shop/blindBox.publish', { config_id });
    // The refusal is the failed check's own text behind a prefix, so rewording the check changes
    // this message too.
    expect([refused.code, refused.msg]).toEqual([
      Codes.REFUSED,
      '不能上架：每个等级至少有一个奖品库存，缺少：隐藏',
    ]);
    expect((await t.call('client/pub.getGoodsInfo', { _id: goods_id })).info.is_on_sale).toBe(false);
    // Nor around the checklist, as a goods.
    const around = await shop('shop/goods.setOnSale', { _id: goods_id, is_on_sale: true });
    expect([around.code, around.msg]).toEqual([Codes.REFUSED, '盲盒请在盲盒页上下架']);

    // Refilling the empty grade lets it go on sale; its first odds take effect then.
    const box = await shop('shop/blindBox.getBox', { config_id });
    const hidden = box.box.grades[2];
    expect(hidden).toMatchObject({ name: '隐藏', odds_bp: 100, left: 0 });
    expect(hidden.prizes[0]).toMatchObject({ price: 1000, recycle_price: 800 });
    // The amount is added to the stock, not set: 0 + 2 = 2.
    const refill = await shop('shop/blindBox.refill', { pool_id: hidden.prizes[0].pool_id, add: 2 });
    expect(refill).toMatchObject({ code: 0, stock: 2 });
    const published = await shop('shop/blindBox.publish', { config_id });
    expect(published).toMatchObject({ code: 0, ready: true });
    const detail = await t.call('client/blindBox.getBlindBoxConfig', { config_id });
    // Version 1 is in force as soon as the box is published, with no later version waiting.
    expect(detail).toMatchObject({ on_sale: true, odds_version: { version: 1 }, coming_odds_version: null });
    expect(detail.rows.map((g: { odds_bp: number }) => g.odds_bp)).toEqual([8000, 1900, 100]);

    const b = await boxBuyer(t);
    // Creation answers with the goods id, but an order is placed for a specification, so its id is
    // read from the table.
    const sku = await t.db
      .selectFrom('goods_skus')
      .select('id')
      .where('goods_id', '=', goods_id)
      .executeTakeFirstOrThrow();
    const order = await paidBox(t, b, sku.id, 2);
    const opened = await t.call('client/blindBox.kh_open', { _id: order.id }, { token: b.token });
    expect((opened.info as BoxOrderRecord).goods_sku_list[0]!.opened_box).toHaveLength(2);
    const after = await shop('shop/blindBox.getBox', { config_id });
    // Two boxes at 5900 fen each make 11800.
    expect(after.box).toMatchObject({ sold: 2, sold_amount: 11800 });
    const left = after.box.grades.reduce((a: number, g: { left: number }) => a + g.left, 0);
    // Stock is 20 + 5 + 2 = 27 after the refill, less the two drawn. The sum is used because the
    // draw is random and may take from any grade.
    expect(left).toBe(27 - 2);
    expect(after.ledger[0]).toMatchObject({ version: 1, total: 2 });
  });

  it('over 200 yuan goes on sale only once the owner confirms the warning', async () => {
    // 29900 fen is 299 yuan, over the limit of 200. A stock of 3 fills the last grade, so the
    // price is all that stands in the way.
    const made = await shop('shop/blindBox.createBox', { ...threeGrades(3), price: 29900 });
    const warned = await shop('shop/blindBox.publish', { config_id: made.config_id });
    expect([warned.code, warned.msg]).toEqual([Codes.REFUSED, '盲盒售价超过200元，请确认后再上架']);
    // Confirming lets the box go on sale but does not clear the warning, which is still reported.
    const confirmed = await shop('shop/blindBox.publish', { config_id: made.config_id, confirm_price: true });
    expect(confirmed).toMatchObject({ code: 0, price_warning: true });
  });

  // Each row replaces part of a valid form. Faults visible in the form itself, such as odds of
  // 7000 + 1900 + 100 = 9000, answer INVALID_DATA; the two that depend on looking up the
  // specification answer REFUSED.
  it.each([
    [
      'odds not adding up to 10000',
      { grades: threeGrades(1).grades.map((g, i) => ({ ...g, odds_bp: i ? g.odds_bp : 7000 })) },
      Codes.INVALID_DATA,
    ],
    ['a price in fen that is not whole', { price: 59.5 }, Codes.INVALID_DATA],
    [
      'a specification twice',
      {
        grades: [
          { name: 'A', odds_bp: 5000, prizes: [{ goods_sku_id: SKU.goods, stock: 1 }] },
          { name: 'B', odds_bp: 5000, prizes: [{ goods_sku_id: SKU.goods, stock: 1 }] },
        ],
      },
      Codes.INVALID_DATA,
    ],
    [
      'a specification that does not exist',
      { grades: [{ name: 'A', odds_bp: 10000, prizes: [{ goods_sku_id: 'nowhere', stock: 1 }] }] },
      Codes.REFUSED,
    ],
    [
      'a box as a prize',
      { grades: [{ name: 'A', odds_bp: 10000, prizes: [{ goods_sku_id: SKU.box, stock: 1 }] }] },
      Codes.REFUSED,
    ],
  ] as const)('refuses %s and creates nothing', async (_, over, code) => {
    // One box spans these three tables, so counting them all also reveals a creation that stopped
    // halfway.
    const before = await Promise.all([count('goods'), count('blind_box_configs'), count('blind_box_pool')]);
    // The spread is shallow: a row that gives grades replaces the whole list, not single grades in
    // it.
    const a = await shop('shop/blindBox.createBox', { ...threeGrades(1), ...over } as NewBox);
    expect(a.code).toBe(code);
    expect(await Promise.all([count('goods'), count('blind_box_configs'), count('blind_box_pool')])).toEqual(
      before,
    );
  });

  it('a card coupon prize blocks the publication: it cannot be shipped', async () => {
    // The creation is accepted, with full odds and stock in place, so the kind of prize is left as
    // the reason when publishing fails.
    const made = await shop('shop/blindBox.createBox', {
      name: '卡券盒',
      price: 990,
      grades: [{ name: 'A', odds_bp: 10000, prizes: [{ goods_sku_id: SKU.card, stock: 5 }] }],
    });
    const refused = await shop('shop/blindBox.publish', { config_id: made.config_id });
    expect(refused.msg).toMatch(/^不能上架：每个奖品须可发货/);
  });

  it('is for the owner only', async () => {
    const b = await t.user();
    expect((await t.call('shop/blindBox.createBox', threeGrades(1), { token: b.token })).code).toBe(
      Codes.FORBIDDEN,
    );
    // A clerk is an operator too, so this refusal turns on the role, unlike the one above for an
    // ordinary user.
    const clerk = await t.user({ operator_role: 'clerk' });
    const a = await t.call('shop/blindBox.createBox', threeGrades(1), { token: clerk.token });
    expect([a.code, a.msg]).toEqual([Codes.FORBIDDEN, '无权操作']);
    // The clerk keeps the goods.
    expect((await t.call('shop/goods.getList', {}, { token: clerk.token })).code).toBe(0);
  });
});
