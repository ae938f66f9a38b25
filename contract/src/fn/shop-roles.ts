import type { FnName } from '../functions.ts';
import type { OperatorRole } from '../operator-roles.ts';

/** The shop's own functions: every one is named in `SHOP_ROLES`, or the contract does not build. */
export type ShopFnName = Extract<FnName, `shop/${string}`>;

const EVERY: readonly OperatorRole[] = ['owner', 'clerk', 'finance'];
const OWNER: readonly OperatorRole[] = ['owner'];
/** Orders, shipping, users, messages, salesman applications. */
const CLERK: readonly OperatorRole[] = ['owner', 'clerk'];
/** Withdrawals and ledger exports. */
const FINANCE: readonly OperatorRole[] = ['owner', 'finance'];

/**
 * The operator roles that may call each `shop/` function. A new shop function adds its line here: the
 * owner may do everything, the clerk runs orders, shipping, refunds, users, messages and salesman
 * applications, finance runs withdrawals, refunds and ledger exports.
 */
export const SHOP_ROLES: { readonly [N in ShopFnName]: readonly OperatorRole[] } = {
  'shop/console.me': EVERY,
  'shop/console.sendStepCode': EVERY,
  'shop/console.confirmStep': EVERY,

  'shop/order.send': CLERK,
  'shop/order.addExpressStep': CLERK,
  'shop/order.approveRefund': EVERY,
  'shop/order.refuseRefund': EVERY,

  'shop/salesman.approveWithdrawal': FINANCE,
  'shop/salesman.refuseWithdrawal': FINANCE,
  'shop/salesman.approveSalesman': CLERK,
  'shop/salesman.refuseSalesman': CLERK,

  'shop/care.getMessages': CLERK,
  'shop/care.answer': CLERK,

  'shop/blindBox.setOdds': OWNER,

  'shop/order.list': CLERK,
  'shop/order.detail': CLERK,
  'shop/order.toShip': CLERK,
  'shop/order.shipSheet': CLERK,
  'shop/refund.list': EVERY,
  'shop/refund.approve': EVERY,
  'shop/refund.refuse': EVERY,
  'shop/withdrawal.list': FINANCE,
  'shop/withdrawal.payouts': FINANCE,
  // The whole number of a payee's account; every look is audited.
  'shop/withdrawal.revealWay': FINANCE,
  'shop/salesmen.applies': CLERK,
  'shop/salesmen.list': EVERY,
  'shop/salesmen.ledger': EVERY,
  'shop/messages.threads': CLERK,
  'shop/messages.close': CLERK,
  'shop/messages.waitingCount': CLERK,

  'shop/reconcile.getDifferences': FINANCE,

  'shop/user.list': EVERY,
  'shop/user.detail': EVERY,
  'shop/user.ledger': EVERY,
  'shop/user.setDisabled': CLERK,
  'shop/user.adjustAccount': FINANCE,

  'shop/operator.list': OWNER,
  'shop/operator.add': OWNER,
  'shop/operator.setRole': OWNER,
  'shop/operator.setDisabled': OWNER,
  'shop/operator.remove': OWNER,

  'shop/audit.list': OWNER,
  'shop/audit.check': OWNER,
  'shop/audit.head': OWNER,

  'shop/dashboard.figures': EVERY,
  'shop/blindBox.createBox': OWNER,
  'shop/blindBox.refill': OWNER,
  'shop/blindBox.addPrize': OWNER,
  'shop/blindBox.getBoxList': OWNER,
  'shop/blindBox.getBox': OWNER,
  'shop/blindBox.getChecklist': OWNER,
  'shop/blindBox.publish': OWNER,
  'shop/blindBox.unpublish': OWNER,

  'shop/goods.getList': CLERK,
  'shop/goods.get': CLERK,
  'shop/goods.save': CLERK,
  'shop/goods.setOnSale': CLERK,
  'shop/goods.remove': CLERK,
  'shop/goods.adjustStock': CLERK,
  'shop/goods.getStockMoves': CLERK,
  'shop/category.getTree': CLERK,
  'shop/category.save': CLERK,
  'shop/category.sort': CLERK,
  'shop/category.remove': CLERK,
  'shop/category.arrange': CLERK,
  'shop/article.getList': CLERK,
  'shop/article.save': CLERK,
  'shop/article.setShown': CLERK,
  'shop/article.remove': CLERK,
  'shop/front.getBlocks': CLERK,
  'shop/front.saveBlocks': CLERK,
  'shop/store.getList': CLERK,
  'shop/store.save': CLERK,
  'shop/store.remove': CLERK,
  'shop/notice.getList': CLERK,
  'shop/notice.save': CLERK,
  'shop/notice.remove': CLERK,
  'shop/coupon.getList': CLERK,
  'shop/coupon.create': CLERK,
  'shop/coupon.stop': CLERK,

  'shop/settings.getMchInfo': OWNER,
  'shop/settings.saveMchInfo': OWNER,
  'shop/settings.saveLevels': OWNER,
  'shop/settings.getBoxRules': OWNER,
  'shop/settings.saveBoxRules': OWNER,

  'shop/goods.importSheet': OWNER,
  'shop/goods.exportSheet': CLERK,
  'shop/order.exportSheet': CLERK,
  'shop/withdrawal.exportSheet': FINANCE,
  'shop/ledger.exportSheet': FINANCE,
  'shop/blindBox.exportDrawLedger': EVERY,
};

/** The functions a session may call before its second step: the step itself. */
export const BEFORE_STEP: ReadonlySet<ShopFnName> = new Set<ShopFnName>([
  'shop/console.me',
  'shop/console.sendStepCode',
  'shop/console.confirmStep',
]);

export const isShopFn = (name: string): name is ShopFnName =>
  Object.prototype.hasOwnProperty.call(SHOP_ROLES, name);

/** Whether an operator of `role` may call the shop function `name`. */
export function roleMayCall(role: OperatorRole | null | undefined, name: ShopFnName): boolean {
  return !!role && SHOP_ROLES[name].includes(role);
}
