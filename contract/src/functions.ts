/*
 * Merges the function records of all areas into one object and derives the call types from it, so
 * a definition in an area's record sets both its runtime schema and its static types. A name picks
 * the entry; its `data` schema gives the type before and after parsing, and its `answer` gives the
 * success fields. Names must be unique across areas, because a later spread silently replaces an
 * earlier entry of the same name.
 */
import type { z } from 'zod';
import type { AnswerBase, FnDef } from './define.ts';
import { shellFunctions } from './fn/shell.ts';
import { mallFunctions } from './fn/mall.ts';
import { accountFunctions } from './fn/account.ts';
import { addressFunctions } from './fn/address.ts';
import { orderFunctions } from './fn/order.ts';
import { couponFunctions } from './fn/coupon.ts';
import { shopFunctions } from './fn/shop.ts';
import { boxFunctions } from './fn/box.ts';
import { refundFunctions } from './fn/refund.ts';
import { orderListFunctions } from './fn/order-list.ts';
import { expressFunctions } from './fn/express.ts';
import { commentFunctions } from './fn/comment.ts';
import { salesmanFunctions } from './fn/salesman.ts';
import { careFunctions } from './fn/care.ts';
import { consoleFunctions } from './fn/console.ts';
import { shopUserFunctions } from './fn/shop-users.ts';
import { shopOperatorFunctions } from './fn/shop-operators.ts';
import { shopAuditFunctions } from './fn/shop-audit.ts';
import { shopDashboardFunctions } from './fn/shop-dashboard.ts';
import { boxLimitFunctions } from './fn/box-limits.ts';
import { boxLuckFunctions } from './fn/box-luck.ts';
import { boxGiftFunctions } from './fn/box-gift.ts';
import { reconcileFunctions } from './fn/reconcile.ts';
import { shopBoxFunctions } from './fn/shop-box.ts';
import { shopGoodsFunctions } from './fn/shop-goods.ts';
import { shopSettingsFunctions } from './fn/shop-settings.ts';
import { shopCouponFunctions } from './fn/shop-coupon.ts';
import { shopCategoryFunctions } from './fn/shop-category.ts';
import { shopFrontFunctions } from './fn/shop-front.ts';
import { shopOrderFunctions } from './fn/shop-orders.ts';
import { shopAfterSaleFunctions } from './fn/shop-after-sale.ts';
import { shopSalesmanFunctions } from './fn/shop-salesmen.ts';
import { shopMessageFunctions } from './fn/shop-messages.ts';
import { shopSheetFunctions } from './fn/shop-sheets.ts';

/** Every function of the service by its name. One spread per area. */
export const functions = {
  ...shellFunctions,
  ...mallFunctions,
  ...accountFunctions,
  ...addressFunctions,
  ...orderFunctions,
  ...couponFunctions,
  ...shopFunctions,
  ...boxFunctions,
  ...refundFunctions,
  ...orderListFunctions,
  ...expressFunctions,
  ...commentFunctions,
  ...salesmanFunctions,
  ...careFunctions,
  ...consoleFunctions,
  ...shopUserFunctions,
  ...shopOperatorFunctions,
  ...shopAuditFunctions,
  ...shopDashboardFunctions,
  ...boxLimitFunctions,
  ...boxLuckFunctions,
  ...boxGiftFunctions,
  ...reconcileFunctions,
  ...shopBoxFunctions,
  ...shopGoodsFunctions,
  ...shopSettingsFunctions,
  ...shopCouponFunctions,
  ...shopCategoryFunctions,
  ...shopFrontFunctions,
  ...shopOrderFunctions,
  ...shopAfterSaleFunctions,
  ...shopSalesmanFunctions,
  ...shopMessageFunctions,
  ...shopSheetFunctions,
} satisfies Record<string, FnDef>;

/**
 * Taken from the value, which `satisfies` checks without widening: annotating `functions` as
 * `Record<string, FnDef>` instead would turn `FnName` into plain `string` and lose each entry's
 * own types.
 */
export type Functions = typeof functions;
export type FnName = keyof Functions;
/** The functions that create or pay: every call carries the key of its user action. */
export type IdempotentFnName = {
  /**
   * A name maps to itself when its flag, with null and undefined removed, is assignable to `true`,
   * and otherwise to `never`; indexing by `FnName` then makes a union, from which `never` drops
   * out.
   */
  [N in FnName]: NonNullable<Functions[N]['idempotent']> extends true ? N : never;
}[FnName];
/** The data record a caller sends. */
export type FnData<N extends FnName> = z.input<Functions[N]['data']>;
/** The data record after validation, as a handler gets it. */
export type FnInput<N extends FnName> = z.output<Functions[N]['data']>;
/** The answer fields on success. */
export type FnFields<N extends FnName> = NonNullable<Functions[N]['answer']>;
/**
 * The intersection puts a function's own fields beside the shared base ones at the same level, not
 * under a nested key.
 */
export type FnAnswer<N extends FnName> = AnswerBase & FnFields<N>;

/**
 * Narrows a runtime string so that it can index `functions`; the match is exact, including case.
 */
export function isFnName(name: string): name is FnName {
  // Only own keys count: `name in functions` would also accept inherited names such as "toString"
  // or "constructor".
  return Object.prototype.hasOwnProperty.call(functions, name);
}
