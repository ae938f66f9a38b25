/*
 * Turns an order form into a priced order, refusing it with an error at the first thing that does
 * not hold. The form gives SKU ids and quantities; prices, names, stock and rules are read from
 * the database and carried in two parallel lists, one for the order's own lines and one for the
 * price calculation. The goods decide the kind of order, and that decides whether an address is
 * needed. VIP offer, coupons and shop rules are then loaded together, a discount is chosen or
 * checked, and the price is returned with the answer for the app. Nothing is written here.
 */
import type { CartRule, CreateOrderFields, OrderCouponChoice } from '@tovalen/contract';
import { GoodsType, OrderCodes, OrderType, type orderFormSchema } from '@tovalen/contract';
import type { z } from 'zod';
import { reusableQuery, type Db } from '../../db/database.ts';
import { AppError, refuse } from '../../errors.ts';
import { fractionToBp } from '../../domain/money.ts';
import { checkQuantity, wholeNumber, type QuantityCheck } from '../../domain/order-rules.ts';
import {
  checkCoupon,
  optimalChoice,
  priceOrder,
  type CouponCheck,
  type CouponOffer,
  type Price,
  type PricingLine,
  type VipOffer,
} from '../../domain/pricing.ts';
import {
  toCouponOffer,
  toCouponRecord,
  usableCoupons,
  vipOffer,
  type HeldCoupon,
} from '../coupon/coupons.ts';
import { tableAddressReader, type OrderAddress } from './address.ts';
import { orderRules, type OrderRules } from './settings.ts';
import '../goods/tables.ts';

export type OrderForm = z.output<typeof orderFormSchema>;

/** One line of the order as the database has it now. */
export interface LoadedLine {
  sku_id: string;
  goods_id: string;
  goods_type: number;
  goods_name: string;
  sku_name: string;
  image: string;
  price: number;
  stock: number;
  buy_num: number;
  card_validity: { type: number; days: number; start_time: number; end_time: number } | null;
}

/** Everything a submission writes, priced from the database. */
export interface PricedOrder {
  orderType: number;
  goodsType: number;
  lines: LoadedLine[];
  price: Price;
  vip: VipOffer | null;
  coupon: CouponOffer | null;
  address: OrderAddress | null;
  rules: OrderRules;
  buyer: { nickname: string; avatar: string };
  answer: Omit<CreateOrderFields, 'orderInfo'>;
}

/**
 * Builds the error without throwing it, so callers write `throw fail(...)` and TypeScript sees
 * that the path ends there.
 */
const fail = (code: number, msg: string) => new AppError(code, msg);

/**
 * Keyed by each check result except 'ok', so a new result in `QuantityCheck` does not compile
 * until it has a text here.
 */
const quantityText: Record<Exclude<QuantityCheck, 'ok'>, (l: LoadedLine, rule: CartRule) => string> = {
  not_whole: () => '购买数量必须是大于0的整数',
  below_min: (l, r) => `「${l.goods_name}」至少购买${r.min}件`,
  above_max: (l, r) => `「${l.goods_name}」最多购买${r.max}件`,
  off_step: (l, r) => `「${l.goods_name}」须按${r.step}的倍数购买`,
  over_stock: (l) => `「${l.goods_name}」库存不足`,
};

const couponText: Record<Exclude<CouponCheck, 'ok'>, string> = {
  out_of_scope: '所选优惠券不适用于这些商品',
  below_min: '商品金额未达到所选优惠券的使用门槛',
  not_with_vip: '所选优惠券不能与会员优惠同时使用',
};

/** The form's lines as whole quantities by SKU (a SKU sent twice counts once, with both quantities). */
function wantedLines(form: OrderForm): Map<string, number> {
  const wanted = new Map<string, number>();
  for (const line of form.cart_list) {
    const num = wholeNumber(line.buy_num);
    // The comparison is negated so that NaN, for which `num >= 1` is false, is refused along with
    // zero and negative numbers.
    if (!(num >= 1)) throw fail(OrderCodes.QUANTITY, '购买数量必须是大于0的整数');
    // Adding up here makes the later rule and stock checks see the whole quantity: the same SKU
    // sent as 2 and then 3 is checked once as 5, not as two smaller amounts that might each pass.
    // The map keeps the order in which SKUs first appear.
    wanted.set(line.sku_id, (wanted.get(line.sku_id) ?? 0) + num);
  }
  return wanted;
}

// Built once per number of SKUs.
const skuQueries = new Map<number, ReturnType<typeof skuQuery>>();
/**
 * The number of placeholders in the IN list is part of the SQL text, so a query can be reused only
 * for the same number of SKUs. The values are passed under the keys 0 to count - 1.
 */
const skuQuery = (count: number) =>
  reusableQuery((db, v: Record<number, string>) =>
    db
      .selectFrom('goods_skus as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select([
        's.id',
        's.goods_id',
        's.sku_name',
        's.price',
        's.stock',
        's.image',
        'g.name',
        'g.type',
        'g.goods_thumb',
        'g.is_on_sale',
        'g.cart_rule',
        'g.integral_rule',
        'g.card_validity',
      ])
      .where(
        's.id',
        'in',
        Array.from({ length: count }, (_, i) => v[i]!),
      ),
  );
function skuRows(count: number) {
  let query = skuQueries.get(count);
  if (!query) skuQueries.set(count, (query = skuQuery(count)));
  return query;
}
const buyerQuery = reusableQuery((db, v: { id: string }) =>
  db.selectFrom('users').select(['vip_lv', 'balance', 'nickname', 'avatar']).where('id', '=', v.id),
);

async function loadLines(
  db: Db,
  wanted: Map<string, number>,
): Promise<{ lines: LoadedLine[]; pricing: PricingLine[] }> {
  // `entries()` of the id array pairs each id with its index, so the SKUs a and b become { 0: 'a',
  // 1: 'b' }, the keys that `skuQuery` reads.
  const rows = (await skuRows(wanted.size)(db, Object.fromEntries([...wanted.keys()].entries()))).rows;
  const byId = new Map(rows.map((r) => [r.id, r]));
  const lines: LoadedLine[] = [];
  const pricing: PricingLine[] = [];
  // Walks the wanted SKUs rather than the rows found: this keeps the form's order, which the
  // database does not promise, and notices a SKU that has no row.
  for (const [skuId, num] of wanted) {
    const r = byId.get(skuId);
    if (!r) throw fail(OrderCodes.GOODS_GONE, '商品不存在或已下架');
    if (r.is_on_sale !== 1) throw fail(OrderCodes.GOODS_GONE, `「${r.name}」已下架`);
    const line: LoadedLine = {
      sku_id: r.id,
      goods_id: r.goods_id,
      goods_type: r.type,
      goods_name: r.name,
      sku_name: r.sku_name,
      image: r.image || r.goods_thumb,
      price: r.price,
      stock: r.stock,
      buy_num: num,
      card_validity: r.card_validity ? (JSON.parse(r.card_validity) as LoadedLine['card_validity']) : null,
    };
    // An empty rule text counts as an empty object; text that is not valid JSON throws.
    const rule = JSON.parse(r.cart_rule || '{}') as CartRule;
    const check = checkQuantity(rule, num, r.stock);
    if (check !== 'ok') throw fail(OrderCodes.QUANTITY, quantityText[check](line, rule));
    const reward = JSON.parse(r.integral_rule || '{}') as Record<string, unknown>;
    lines.push(line);
    // Pushed in step with `lines`. The categories stay empty until `fillCategories` runs, and a
    // missing or non-numeric reward value becomes 0.
    pricing.push({
      sku_id: r.id,
      goods_id: r.goods_id,
      category_ids: [],
      price: r.price,
      buy_num: num,
      integral: {
        is_calc: reward.is_calc === true,
        is_fixed_calc: reward.is_fixed_calc === true,
        fixed_value: Number(reward.fixed_value) || 0,
        proportion_bp: fractionToBp(Number(reward.proportion_value) || 0),
      },
    });
  }
  return { lines, pricing };
}

/**
 * Changes the pricing lines in place, so it must finish before a coupon is checked or a price is
 * calculated from them. Goods without a category end with an empty list.
 */
async function fillCategories(db: Db, pricing: PricingLine[]): Promise<void> {
  const cats = await db
    .selectFrom('goods_categories')
    .select(['goods_id', 'category_id'])
    .where('goods_id', 'in', [...new Set(pricing.map((l) => l.goods_id))])
    .execute();
  for (const line of pricing) {
    line.category_ids = cats.filter((c) => c.goods_id === line.goods_id).map((c) => c.category_id);
  }
}

/** The kind of order its goods make; a cart that mixes blind boxes with goods is refused. */
function orderKind(lines: LoadedLine[], form: OrderForm): { orderType: number; goodsType: number } {
  // Distinct types, not lines: two different blind boxes give a set of size 1 and pass, while a
  // box with an ordinary item gives 2 and is refused.
  const types = new Set(lines.map((l) => l.goods_type));
  if (types.has(GoodsType.BLIND_BOX)) {
    if (types.size > 1) throw refuse('盲盒不能与其他商品一起结算，请分开下单');
    return { orderType: OrderType.BLIND_BOX, goodsType: GoodsType.BLIND_BOX };
  }
  if (types.has(GoodsType.CARD_COUPON)) {
    // Counts lines, not units: several units of one card SKU pass this test, two card SKUs do not.
    // In cart mode even a single card line is refused.
    if (lines.length > 1 || form.mode === 'cart') throw refuse('电子卡券商品请单独购买');
    return { orderType: OrderType.CARD_COUPON, goodsType: GoodsType.CARD_COUPON };
  }
  return { orderType: OrderType.GOODS, goodsType: GoodsType.ORDINARY };
}

async function deliveryAddress(db: Db, userId: string, addressId: string): Promise<OrderAddress> {
  const reader = tableAddressReader;
  // An address named by the form is looked up for this user and never replaced by the preferred
  // one when it is not found; the buyer is asked to choose again instead.
  const found = addressId ? await reader.own(db, userId, addressId) : await reader.preferred(db, userId);
  if (!found)
    throw fail(OrderCodes.NO_ADDRESS, addressId ? '收货地址不存在，请重新选择' : '请先添加收货地址');
  return found;
}

/**
 * Prices the form from the database alone: the SKUs' prices, stock and sale state, the cart rule, the
 * buyer's VIP level and coupons, the delivery fee. Nothing the app sends about prices or goods is used.
 */
/** What the pricing reads of its buyer. */
export interface PricingBuyer {
  vip_lv: number;
  balance: number;
  nickname: string;
  avatar: string;
}

export async function priceForm(
  db: Db,
  userId: string,
  form: OrderForm,
  now: number,
  /** The buyer's row when the caller has read it already (with the session). */
  known?: PricingBuyer,
): Promise<PricedOrder> {
  const { lines, pricing } = await loadLines(db, wantedLines(form));
  const { orderType, goodsType } = orderKind(lines, form);
  const needExpress = orderType === OrderType.GOODS;
  const address = needExpress ? await deliveryAddress(db, userId, form.address_id) : null;

  // `known` saves a query, but its level and balance are then used as they were when the caller
  // read them.
  const user = known ?? (await buyerQuery(db, { id: userId })).rows[0];
  if (!user) throw new Error(`no user ${userId}`);
  const optimal = form.calc_optimal || form.used_vip === '';
  // A submission that names its coupon needs that one alone, and answers no list to choose from.
  const chosenOnly = form.add_key && !optimal;
  // None of these reads needs another's result, so they run together. A submission that settled on
  // no coupon skips the coupon query altogether.
  const [vip, held, rules] = await Promise.all([
    vipOffer(db, user.vip_lv),
    chosenOnly && !form.used_coupon_id
      ? []
      : usableCoupons(db, userId, now, chosenOnly ? form.used_coupon_id : undefined),
    orderRules(db),
  ]);
  // Keeps the index of `held`; the coupon list below pairs the two arrays by position, so neither
  // may be filtered or sorted alone.
  const offers = held.map(toCouponOffer);
  // Categories matter only to coupons.
  if (offers.length) await fillCategories(db, pricing);
  const base = {
    lines: pricing,
    needExpress,
    freight: { express_amount: rules.express_amount, free_min: rules.free_express_min },
  };

  let chosenVip: VipOffer | null;
  let coupon: CouponOffer | null;
  let price: Price;
  if (optimal) {
    // The form's own VIP and coupon choices are not consulted in this branch.
    ({ vip: chosenVip, coupon, price } = optimalChoice(base, vip, offers));
  } else {
    // Asking for VIP without having an offer is not an error: the order is priced without it, and
    // `used_vip` in the answer shows false. A named coupon that cannot be used is refused instead.
    chosenVip = form.used_vip === true ? vip : null;
    coupon = null;
    if (form.used_coupon_id) {
      coupon = offers.find((o) => o.id === form.used_coupon_id) ?? null;
      if (!coupon) throw fail(OrderCodes.DISCOUNT_UNUSABLE, '所选优惠券不可用');
      // Checked against the VIP choice just made, so a coupon that cannot be combined with VIP is
      // refused when both are asked for.
      const check = checkCoupon(coupon, pricing, chosenVip !== null);
      if (check !== 'ok') throw fail(OrderCodes.DISCOUNT_UNUSABLE, couponText[check]);
    }
    price = priceOrder({ ...base, vip: chosenVip, coupon });
  }

  // The list judges each coupon as if VIP were not used. One that merely conflicts with VIP
  // therefore stays selectable, and the conflict is found when both are submitted.
  const couponList: OrderCouponChoice[] = chosenOnly
    ? []
    : held.map((h: HeldCoupon, i) => ({
        _id: h.id,
        disabled: checkCoupon(offers[i]!, pricing, false) !== 'ok',
        exp_time: h.exp_time,
        couponInfo: toCouponRecord(h.coupon),
      }));
  return {
    orderType,
    goodsType,
    lines,
    price,
    vip: chosenVip,
    coupon,
    address,
    rules,
    buyer: { nickname: user.nickname, avatar: user.avatar },
    answer: {
      used_vip: chosenVip !== null,
      used_coupon_id: coupon?.id ?? '',
      isVip: vip !== null,
      needExpress,
      addressInfo: address && {
        _id: address._id,
        name: address.name,
        mobile: address.mobile,
        alias: address.alias,
        formatted_address: address.formatted_address,
      },
      couponList,
      calc_optimal: optimal,
      giveIntegral: price.give_integral,
      user_account_balance: user.balance,
      shopInfo: {},
    },
  };
}
