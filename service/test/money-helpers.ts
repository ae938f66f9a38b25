/*
 * Seeds a shop and its buyers directly in the test database, then acts for a buyer through the
 * same functions a client calls. moneyShop has to run before buyer, since it creates the addresses
 * table, the VIP level and the coupons that a buyer's rows rely on. The Buyer it answers goes into
 * payTicket and submitOrder, which throw when the call is refused, so a broken setup stops at its
 * cause. account and stockOf read the results back from the tables.
 */
import { sql } from 'kysely';
import type { FnData } from '@tovalen/contract';
import { writeTx } from '../src/db/database.ts';
import { newId } from '../src/ids.ts';
import { ledgerSum, moveAccount } from '../src/modules/ledger/ledger.ts';
import type { LedgerAccount } from '../src/modules/ledger/tables.ts';
import type { TestApp } from './helpers.ts';
import { addBoxConfig } from './box-helpers.ts';
import '../src/modules/coupon/tables.ts';
import '../src/modules/goods/tables.ts';

/**
 * buyer seals this password for each user and payTicket presents it again, so both must use the
 * same constant.
 */
export const PAY_PASSWORD = '246810';

/** The goods of the money tests: SKU ids by what they are. */
export const SKU = {
  goods: 'sku-goods',
  other: 'sku-other',
  card: 'sku-card',
  box: 'sku-box',
  off: 'sku-off',
  ruled: 'sku-ruled',
  scarce: 'sku-scarce',
} as const;

/**
 * Writes one goods row, its only SKU and its category link. Whatever a test does not name gets a
 * neutral value, and rules are stored as JSON text.
 */
async function addGoods(
  t: TestApp,
  g: {
    id: string;
    sku: string;
    type?: number;
    price: number;
    stock: number;
    /**
     * Leaving it out means on sale; only an explicit false stores 0.
     */
    onSale?: boolean;
    /**
     * Stored as {} when left out, like integral, whereas a missing card is stored as null.
     */
    cartRule?: object;
    integral?: object;
    card?: object;
  },
) {
  const now = Date.now();
  await t.db
    .insertInto('goods')
    .values({
      id: g.id,
      name: `商品${g.id}`,
      type: g.type ?? 0,
      goods_thumb: '',
      goods_banner_imgs: '[]',
      goods_desc: '',
      goods_tags: '[]',
      goods_services: '[]',
      keywords: '',
      price: g.price,
      market_price: 0,
      is_on_sale: g.onSale === false ? 0 : 1,
      sort: 0,
      sku_dimensions: '[]',
      integral_rule: JSON.stringify(g.integral ?? {}),
      cart_rule: JSON.stringify(g.cartRule ?? {}),
      card_validity: g.card ? JSON.stringify(g.card) : null,
      config_id: '',
      goods_detail_mode: 0,
      goods_detail_imgs: '[]',
      goods_detail_body: '',
      created_at: now,
      updated_at: now,
    })
    .execute();
  // The SKU repeats the price of its goods, so the two rows agree whichever one a price is read
  // from.
  await t.db
    .insertInto('goods_skus')
    .values({
      id: g.sku,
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
  // All goods made here share this one category, so a category filter cannot tell them apart; a
  // goods id can.
  await t.db.insertInto('goods_categories').values({ goods_id: g.id, category_id: 'cat-a' }).execute();
}

/** A small shop: goods of each kind, a VIP level paying 95 %, three coupons, and the address table. */
export async function moneyShop(t: TestApp): Promise<void> {
  await addGoods(t, {
    id: 'g-goods',
    sku: SKU.goods,
    price: 2000,
    stock: 100,
    integral: { is_calc: true, is_fixed_calc: true, fixed_value: 2 },
  });
  await addGoods(t, { id: 'g-other', sku: SKU.other, price: 5000, stock: 100 });
  await addGoods(t, {
    id: 'g-card',
    sku: SKU.card,
    type: 1,
    price: 3000,
    stock: 20,
    card: { type: 1, days: 30, start_time: 0, end_time: 0 },
  });
  await addGoods(t, { id: 'g-box', sku: SKU.box, type: 2, price: 990, stock: 50 });
  // Comes after the box goods it belongs to. One grade holds all 10000 basis points and has one
  // prize, so there is only one possible outcome, and the 50 prizes match the 50 boxes in stock.
  await addBoxConfig(t, 'g-box', [{ odds_bp: 10000, prizes: [{ price: 500, stock: 50 }] }]);
  await addGoods(t, { id: 'g-off', sku: SKU.off, price: 100, stock: 5, onSale: false });
  // With min 2, max 6 and step 2, the quantities that fit are 2, 4 and 6.
  await addGoods(t, {
    id: 'g-ruled',
    sku: SKU.ruled,
    price: 100,
    stock: 50,
    cartRule: { min: 2, max: 6, step: 2, step_strictly: true },
  });
  // Only three units, so a test can reach the end of the stock with few orders.
  await addGoods(t, { id: 'g-scarce', sku: SKU.scarce, price: 1000, stock: 3 });
  // 9500 basis points turn a price of 2000 into 1900. The level number must stay equal to the
  // vip_lv that buyer stores for a VIP.
  await t.db.insertInto('vip_levels').values({ lv: 2, name: '白银会员', pay_bp: 9500 }).execute();
  // Defaults describe a coupon that takes nothing off: amount 0 and the full 10000 basis points.
  // over is spread last, so its fields win. The id doubles as the name, which is why tests ask for
  // coupons by their Chinese names.
  const coupon = (id: string, over: object) => ({
    id,
    name: id,
    kind: 1,
    amount: 0,
    pay_bp: 10000,
    min_amount: 0,
    goods_ids: '[]',
    category_ids: '[]',
    only_original_price_use: 0,
    start_time: 0,
    end_time: 0,
    valid_days: 0,
    total: 0,
    claimed: 0,
    is_show: 1,
    sort: 0,
    created_at: Date.now(),
    ...over,
  });
  // The first takes 500 off from 3000, which one SKU.goods at 2000 does not reach and two at 4000
  // do. The second is of the other kind and leaves 80 %, so 2000 becomes 1600. The third names
  // g-other alone.
  await t.db
    .insertInto('coupons')
    .values([
      coupon('满30减5', { amount: 500, min_amount: 3000 }),
      coupon('原价8折', { kind: 2, pay_bp: 8000, only_original_price_use: 1 }),
      coupon('其他商品减10', { amount: 1000, goods_ids: JSON.stringify(['g-other']) }),
    ])
    .execute();
  // The address book's table, as its own migration makes it.
  await sql`create table if not exists addresses (
    id text primary key, user_id text not null references users(id) on delete cascade, name text not null,
    mobile text not null, province_code text not null, province_name text not null, city_code text not null,
    city_name text not null, area_code text not null, area_name text not null, address text not null,
    latitude double precision, longitude double precision, alias text not null default '',
    is_default integer not null default 0, formatted_address text not null, created_at bigint not null,
    updated_at bigint not null)`.execute(t.db);
}

/**
 * What a test keeps of a user: id for reading tables and the ledger, token for calls, and
 * addressId to put into a form, since buyForm leaves address_id empty.
 */
export interface Buyer {
  id: string;
  token: string;
  addressId: string;
}

/** An adult buyer with a pay password, an address, points credited through the ledger, and coupons if asked. */
export async function buyer(
  t: TestApp,
  opts: { balance?: number; reward?: number; vip?: boolean; coupons?: string[]; staff?: boolean } = {},
): Promise<Buyer> {
  // Chosen before the user exists, because the pay password is sealed together with the user id
  // and the row must be stored under that same id.
  const userId = newId();
  const { id, token } = await t.user({
    id: userId,
    ...t.app.services.payPasswords.seal(userId, PAY_PASSWORD),
    vip_lv: opts.vip ? 2 : 0,
    is_verify_staff: opts.staff ? 1 : 0,
    // An adult: blind boxes are sold to buyers from 8, and to minors only with a guardian's consent.
    birthday: '1990-01-01',
  });
  const now = Date.now();
  // Money comes in through moveAccount and not by setting the columns, so that the ledger accounts
  // for it from the start; otherwise value and ledger in account would differ before the test did
  // anything. An amount of 0 or none makes no movement.
  await writeTx(t.db, async (tx) => {
    if (opts.balance)
      await moveAccount(tx, { userId: id, account: 'balance', value: opts.balance, title: '充值', now });
    if (opts.reward)
      await moveAccount(tx, { userId: id, account: 'reward', value: opts.reward, title: '奖励', now });
  });
  // Each entry becomes its own unused row with a fresh id, so naming a coupon twice gives the
  // buyer two of it.
  for (const couponId of opts.coupons ?? []) {
    await t.db
      .insertInto('user_coupons')
      .values({
        id: newId(),
        user_id: id,
        coupon_id: couponId,
        status: 0,
        order_id: null,
        exp_time: 0,
        used_at: null,
        created_at: now,
      })
      .execute();
  }
  // Inserted after the user, whom the table's foreign key requires. Raw SQL matches the raw
  // creation in moneyShop, and the values are bound as parameters.
  const addressId = newId();
  await sql`insert into addresses (id, user_id, name, mobile, province_code, province_name, city_code, city_name,
      area_code, area_name, address, latitude, longitude, alias, is_default, formatted_address, created_at, updated_at)
    values (${addressId}, ${id}, ${'张三'}, ${'13900000000'}, ${'440000'}, ${'广东省'}, ${'440300'}, ${'深圳市'},
      ${'440305'}, ${'南山区'}, ${'科技园1号'}, ${22.54}, ${113.95}, ${'家'}, 1, ${'广东省深圳市南山区科技园1号'},
      ${now}, ${now})`.execute(t.db);
  return { id, token, addressId };
}

/** The form of buying one SKU now, as the confirmation page sends it (quantity as text). */
export const buyForm = (
  sku: string,
  num: string | number = '1',
  over: Partial<FnData<'client/order.createOrder'>> = {},
) =>
  ({
    address_id: '',
    buyer_remark: '',
    cart_list: [{ mode: 'buy', sku_id: sku, goods_id: 'ignored', buy_num: String(num) }],
    used_coupon_id: '',
    used_vip: true,
    delivery_mode: 0,
    add_key: false,
    calc_optimal: true,
    used_balance: 0,
    delivery_shop_id: '',
    location: '',
    mobile: '',
    ...over,
  }) as FnData<'client/order.createOrder'>;

/** A pay ticket of the buyer. */
export async function payTicket(t: TestApp, b: Buyer): Promise<string> {
  // The answer's password field is the ticket itself, not the password that was sent.
  const a = await t.call('user/kh/encryptPwd', { pay_password: PAY_PASSWORD }, { token: b.token });
  if (a.code !== 0) throw new Error(`encryptPwd: ${a.msg}`);
  return a.password as string;
}

/** The odds version a box's detail shows now, by the box's SKU. */
export async function shownVersion(t: TestApp, sku: string): Promise<string> {
  // Goes from the SKU to its goods for the config id, and throws if no such SKU exists.
  const goods = await t.db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select('g.config_id')
    .where('s.id', '=', sku)
    .executeTakeFirstOrThrow();
  const config = await t.call('client/blindBox.getBlindBoxConfig', { config_id: goods.config_id });
  return config.odds_version._id as string;
}

/** Submits one order and answers its id; a box line names the odds version the detail shows. */
export async function submitOrder(t: TestApp, b: Buyer, sku: string = SKU.goods, num = 1): Promise<string> {
  // buyForm makes a new object on every call, so replacing cart_list below changes no other form.
  const form = buyForm(sku, num, { add_key: true, mode: 'buy' });
  if (sku === SKU.box) {
    // Looked up for every box order, so that the form names the version shown at that moment even
    // if a test has changed the odds since.
    const odds_version_id = await shownVersion(t, sku);
    form.cart_list = form.cart_list.map((l) => ({ ...l, odds_version_id }));
  }
  const a = await t.call('client/order.createOrder', form, { token: b.token });
  // A test that expects a refusal has to call createOrder itself, as this throws instead of
  // handing back the answer.
  if (a.code !== 0) throw new Error(`createOrder: ${a.code} ${a.msg}`);
  return a.orderInfo._id as string;
}

export async function account(
  t: TestApp,
  userId: string,
  acc: LedgerAccount,
): Promise<{ value: number; ledger: number }> {
  // Ledger account names differ from the column names: reward is kept in reward_allow, wait in
  // reward_wait and debt in reward_debt.
  const column = {
    balance: 'balance',
    reward: 'reward_allow',
    integral: 'integral',
    wait: 'reward_wait',
    debt: 'reward_debt',
  } as const;
  const row = await t.db
    .selectFrom('users')
    .select(column[acc])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // The value and the sum come from two separate queries, so compare them only once no other call
  // is still moving money. Number evens out drivers that return big integers as text.
  return {
    value: Number((row as Record<string, number>)[column[acc]]),
    ledger: await ledgerSum(t.db, userId, acc),
  };
}

/**
 * Throws for an unknown SKU instead of answering undefined, which would turn later arithmetic into
 * NaN.
 */
export const stockOf = async (t: TestApp, sku: string) =>
  (await t.db.selectFrom('goods_skus').select('stock').where('id', '=', sku).executeTakeFirstOrThrow()).stock;
