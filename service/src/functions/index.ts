import type { HandlerMap } from './types.ts';
import { pubHandlers } from './client/pub.ts';
import { orderHandlers, orderKeptAnswers } from './client/order.ts';
import type { KeptAnswerMap } from './kept-answers.ts';
import { salesmanHandlers } from './client/salesman.ts';
import { userHandlers } from './client/user.ts';
import { mallHandlers } from './client/goods.ts';
import { accountHandlers } from './user/kh.ts';
import { addressHandlers } from './client/address.ts';
import { payHandlers } from './pay/payment.ts';
import { couponHandlers } from './client/coupon.ts';
import { blindBoxHandlers } from './client/blindBox.ts';
import { shopBlindBoxHandlers } from './shop/blindBox.ts';
import { shopGoodsHandlers } from './shop/goods.ts';
import { shopSettingsHandlers } from './shop/settings.ts';
import { shopCouponHandlers } from './shop/coupon.ts';
import { shopCategoryHandlers } from './shop/category.ts';
import { shopFrontHandlers } from './shop/front.ts';
import { refundHandlers } from './client/refund.ts';
import { shopRefundHandlers } from './shop/refund.ts';
import { orderListHandlers } from './client/order-list.ts';
import { expressHandlers } from './plugs/express.ts';
import { shopSendHandlers } from './shop/order-send.ts';
import { walletHandlers } from './client/user-wallet.ts';
import { shopSalesmanHandlers } from './shop/salesman.ts';
import { careHandlers } from './client/care.ts';
import { boxLimitHandlers } from './client/box-limits.ts';
import { boxLuckHandlers } from './client/box-luck.ts';
import { boxGiftHandlers } from './client/box-gift.ts';
import { shopCareHandlers } from './shop/care.ts';
import { shopConsoleHandlers } from './shop/console.ts';
import { shopReconcileHandlers } from './shop/reconcile.ts';
import { shopUserHandlers } from './shop/users.ts';
import { shopOperatorHandlers } from './shop/operators.ts';
import { shopAuditHandlers } from './shop/audit.ts';
import { shopDashboardHandlers } from './shop/dashboard.ts';
import { shopOrderHandlers } from './shop/orders.ts';
import { shopAfterSaleHandlers } from './shop/after-sale.ts';
import { shopSalesmenHandlers } from './shop/salesmen.ts';
import { shopMessageHandlers } from './shop/messages.ts';
import { shopSheetHandlers } from './shop/sheets.ts';

/** Every function's handler; the type makes a function of the contract without a handler a compile error. */
export const handlers: HandlerMap = {
  ...pubHandlers,
  ...orderHandlers,
  ...salesmanHandlers,
  ...userHandlers,
  ...mallHandlers,
  ...accountHandlers,
  ...addressHandlers,
  ...payHandlers,
  ...couponHandlers,
  ...blindBoxHandlers,
  ...shopBlindBoxHandlers,
  ...shopGoodsHandlers,
  ...shopSettingsHandlers,
  ...shopCouponHandlers,
  ...shopCategoryHandlers,
  ...shopFrontHandlers,
  ...refundHandlers,
  ...shopRefundHandlers,
  ...orderListHandlers,
  ...expressHandlers,
  ...shopSendHandlers,
  ...walletHandlers,
  ...shopSalesmanHandlers,
  ...careHandlers,
  ...boxLimitHandlers,
  ...boxLuckHandlers,
  ...boxGiftHandlers,
  ...shopCareHandlers,
  ...shopConsoleHandlers,
  ...shopReconcileHandlers,
  ...shopUserHandlers,
  ...shopOperatorHandlers,
  ...shopAuditHandlers,
  ...shopDashboardHandlers,
  ...shopOrderHandlers,
  ...shopAfterSaleHandlers,
  ...shopSalesmenHandlers,
  ...shopMessageHandlers,
  ...shopSheetHandlers,
};

/** Keyed functions whose key keeps a compact answer, the whole one made after the commit. */
export const keptAnswers: KeptAnswerMap = { ...orderKeptAnswers };
