import type { CouponScopeResolver } from './modules/goods/coupon-scope.ts';
import type { UserReaders } from './modules/user/user-info.ts';
import type { UserCenterReaders } from './modules/account/user-center.ts';
import { couponScopeOf } from './modules/coupon/scope.ts';
import { boughtBox } from './modules/blind-box/age.ts';
import { boxStats } from './modules/blind-box/cabinet-counts.ts';
import { userPageCounts } from './modules/order/list.ts';
import { spending } from './modules/order/readers.ts';
import type { DeletionSteps } from './modules/account/deletion.ts';
import { openMoneyItem } from './modules/order/open-items.ts';
import { eraseAddresses } from './modules/address/addresses.ts';

/** What one area reads of another, handed down by the app (never filled in by an import). */
export interface AreaReaders {
  couponScope: CouponScopeResolver;
  user: UserReaders;
  userCenter: UserCenterReaders;
  /** What an account deletion waits for, and what it erases besides its own. */
  deletion: DeletionSteps;
}

export function areaReaders(): AreaReaders {
  return {
    couponScope: couponScopeOf,
    // The user record's box counts come from the box orders; a birthday a box was bought under is fixed.
    user: { boxStats, birthdayLocked: boughtBox },
    userCenter: { orderCounts: userPageCounts, spending },
    deletion: { checks: [openMoneyItem], erasers: [eraseAddresses] },
  };
}
