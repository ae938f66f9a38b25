import { allocate, assertFen, ceilShare } from './money.ts';

/** The integral reward of a goods: a fixed number of points per unit, or a share (bp) of what was paid. */
export interface IntegralReward {
  is_calc: boolean;
  is_fixed_calc: boolean;
  fixed_value: number;
  proportion_bp: number;
}

export interface PricingLine {
  sku_id: string;
  goods_id: string;
  category_ids: string[];
  /** Unit price, fen. */
  price: number;
  buy_num: number;
  integral: IntegralReward;
}

/** A VIP level's price: `pay_bp` of the list price is paid (9500 = 5 % off). */
export interface VipOffer {
  lv: number;
  name: string;
  pay_bp: number;
}

export const CouponKind = { REDUCE: 1, DISCOUNT: 2 } as const;

/** A coupon of the buyer, as pricing sees it. Empty `goods_ids` and `category_ids`: every goods. */
export interface CouponOffer {
  id: string;
  name: string;
  /** 1 full reduction of `amount`, 2 discount paying `pay_bp` of the amount it applies to. */
  kind: number;
  amount: number;
  pay_bp: number;
  /** The goods it applies to must come to at least this (fen, list price). */
  min_amount: number;
  goods_ids: readonly string[];
  category_ids: readonly string[];
  /** Only on the list price: never together with a VIP discount. */
  only_original_price_use: boolean;
}

/** Delivery fee, free from `free_min` of goods payable (0: never free). */
export interface FreightRule {
  express_amount: number;
  free_min: number;
}

export interface PriceInput {
  lines: readonly PricingLine[];
  vip: VipOffer | null;
  coupon: CouponOffer | null;
  needExpress: boolean;
  freight: FreightRule;
}

export interface PricedLine {
  sku_id: string;
  buy_num: number;
  goods_amount: number;
  vip_discount_amount: number;
  coupon_discount_amount: number;
  /** What the buyer pays for the whole line. */
  should_payment_amount: number;
  /** Paid unit price, rounded up. */
  real_price: number;
  give_integral: number;
}

export interface Price {
  goods_amount: number;
  vip_discount_amount: number;
  coupon_discount_amount: number;
  express_amount: number;
  should_payment_amount: number;
  give_integral: number;
  lines: PricedLine[];
}

export type CouponCheck = 'ok' | 'out_of_scope' | 'below_min' | 'not_with_vip';

function inScope(coupon: CouponOffer, line: PricingLine): boolean {
  if (!coupon.goods_ids.length && !coupon.category_ids.length) return true;
  return (
    coupon.goods_ids.includes(line.goods_id) || line.category_ids.some((c) => coupon.category_ids.includes(c))
  );
}

/** Whether a coupon can be used on these lines, with or without the VIP discount. */
export function checkCoupon(
  coupon: CouponOffer,
  lines: readonly PricingLine[],
  withVip: boolean,
): CouponCheck {
  if (withVip && coupon.only_original_price_use) return 'not_with_vip';
  const scoped = lines.filter((l) => inScope(coupon, l));
  if (!scoped.length) return 'out_of_scope';
  const amount = scoped.reduce((sum, l) => sum + l.price * l.buy_num, 0);
  return amount >= coupon.min_amount ? 'ok' : 'below_min';
}

function integralOf(reward: IntegralReward, buyNum: number, paid: number): number {
  if (!reward.is_calc) return 0;
  if (reward.is_fixed_calc) return Math.max(0, Math.floor(reward.fixed_value)) * buyNum;
  // A share of the payment in yuan, in whole points.
  return Math.floor((paid * reward.proportion_bp) / 1_000_000);
}

/**
 * Moves the rounding of a discount split so that each line's remainder is a whole number of unit prices:
 * every line of several units takes the few fen more that make its remainder (`bases[i]` less its share)
 * divisible by its units, and one line of a single unit gives them back, so the shares still add up and
 * each line's paid price times its quantity is what it pays. Without such a line that can give them back,
 * the shares stay as they are. `bases` are what each line pays before the split; shares never exceed them.
 */
export function evenShares(
  shares: readonly number[],
  bases: readonly number[],
  units: readonly number[],
): number[] {
  const out = [...shares];
  let carried = 0;
  out.forEach((share, i) => {
    const rest = (bases[i]! - share) % units[i]!;
    if (share > 0 && rest > 0) {
      out[i] = share + rest;
      carried += rest;
    }
  });
  if (carried === 0) return out;
  const giver = out
    .map((share, i) => ({ share, i }))
    .filter(({ share, i }) => units[i] === 1 && share >= carried)
    .sort((a, b) => bases[b.i]! - bases[a.i]! || a.i - b.i)[0];
  if (!giver) return [...shares];
  out[giver.i]! -= carried;
  return out;
}

/**
 * Prices an order: list price, then the VIP discount per line (what is paid rounded up), then the coupon
 * over the lines it applies to, spread over them in proportion, then the delivery fee. The rounding of both
 * discounts is carried to a line of one unit where there is one (`evenShares`). Refuses (throws) a
 * coupon that `checkCoupon` refuses; callers check first.
 */
export function priceOrder(input: PriceInput): Price {
  const { lines, vip, coupon } = input;
  const goods = lines.map((l) => {
    assertFen(l.price);
    if (!Number.isInteger(l.buy_num) || l.buy_num < 1) throw new RangeError(`quantity: ${l.buy_num}`);
    return l.price * l.buy_num;
  });
  const units = lines.map((l) => l.buy_num);
  const vipOff = evenShares(
    goods.map((amount) => (vip ? amount - ceilShare(amount, vip.pay_bp) : 0)),
    goods,
    units,
  );
  const afterVip = goods.map((amount, i) => amount - vipOff[i]!);

  let couponOff = lines.map(() => 0);
  if (coupon) {
    const check = checkCoupon(coupon, lines, vip !== null);
    if (check !== 'ok') throw new RangeError(`coupon ${coupon.id}: ${check}`);
    const weights = lines.map((l, i) => (inScope(coupon, l) ? afterVip[i]! : 0));
    const base = weights.reduce((a, b) => a + b, 0);
    const off =
      coupon.kind === CouponKind.REDUCE
        ? Math.min(Math.max(0, coupon.amount), base)
        : base - ceilShare(base, coupon.pay_bp);
    couponOff = evenShares(allocate(off, weights), afterVip, units);
  }

  const priced: PricedLine[] = lines.map((l, i) => {
    const paid = afterVip[i]! - couponOff[i]!;
    return {
      sku_id: l.sku_id,
      buy_num: l.buy_num,
      goods_amount: goods[i]!,
      vip_discount_amount: vipOff[i]!,
      coupon_discount_amount: couponOff[i]!,
      should_payment_amount: paid,
      real_price: Math.ceil(paid / l.buy_num),
      give_integral: integralOf(l.integral, l.buy_num, paid),
    };
  });
  const sum = (pick: (l: PricedLine) => number) => priced.reduce((s, l) => s + pick(l), 0);
  const goodsPayable = sum((l) => l.should_payment_amount);
  const { express_amount, free_min } = input.freight;
  const express =
    !input.needExpress || (free_min > 0 && goodsPayable >= free_min) ? 0 : Math.max(0, express_amount);
  return {
    goods_amount: sum((l) => l.goods_amount),
    vip_discount_amount: sum((l) => l.vip_discount_amount),
    coupon_discount_amount: sum((l) => l.coupon_discount_amount),
    express_amount: express,
    should_payment_amount: goodsPayable + express,
    give_integral: sum((l) => l.give_integral),
    lines: priced,
  };
}

export interface Choice {
  vip: VipOffer | null;
  coupon: CouponOffer | null;
  price: Price;
}

/**
 * The cheapest allowed combination of the buyer's VIP level (or none) and one of the coupons (or none).
 * On a tie the earlier candidate wins: with VIP before without, no coupon before a coupon.
 */
export function optimalChoice(
  base: Omit<PriceInput, 'vip' | 'coupon'>,
  vip: VipOffer | null,
  coupons: readonly CouponOffer[],
): Choice {
  const vips = vip ? [vip, null] : [null];
  let best: Choice | null = null;
  for (const v of vips) {
    for (const c of [null, ...coupons]) {
      if (c && checkCoupon(c, base.lines, v !== null) !== 'ok') continue;
      const price = priceOrder({ ...base, vip: v, coupon: c });
      if (!best || price.should_payment_amount < best.price.should_payment_amount) {
        best = { vip: v, coupon: c, price };
      }
    }
  }
  return best!;
}
