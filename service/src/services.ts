import type { Db } from './db/database.ts';
import { CatalogueCaches } from './modules/goods/answer-cache.ts';
import { infoCache } from './modules/goods/goods-info.ts';
import { ViewCounter } from './modules/goods/view-counter.ts';
import { EncodedCarts } from './modules/cart/cart.ts';
import { MchInfoKeeper } from './modules/settings/mch-info.ts';
import { PayPasswords } from './modules/payment/pay-password-hash.ts';
import type { PayKeyRing } from './modules/payment/pay-keys.ts';
import type { AreaReaders } from './readers.ts';

/** What one app keeps in memory between requests; two apps in one process share none of it. */
export class Services {
  readonly catalogue = new CatalogueCaches();
  readonly carts = new EncodedCarts();
  readonly mchInfo: MchInfoKeeper;
  /** Written views leave the kept goods records, whose count they change. */
  readonly views: ViewCounter;
  readonly payPasswords: PayPasswords;

  constructor(
    db: Db,
    shopTimeZone: string,
    payKeys: PayKeyRing,
    /** What one area reads of another. */
    readonly readers: AreaReaders,
  ) {
    this.mchInfo = new MchInfoKeeper(shopTimeZone);
    this.payPasswords = new PayPasswords(payKeys);
    const info = infoCache(this.catalogue);
    this.views = new ViewCounter(db, (ids) => ids.forEach((id) => info.delete(id)));
  }
}
