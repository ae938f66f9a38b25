import type { HandlerMap } from '../types.ts';
import { removeStore, saveStore, shopStores } from '../../modules/store/shop-stores.ts';
import { removeNotice, saveNotice, shopNotices } from '../../modules/notice/shop-notices.ts';

type ShopFront = Pick<
  HandlerMap,
  | 'shop/store.getList'
  | 'shop/store.save'
  | 'shop/store.remove'
  | 'shop/notice.getList'
  | 'shop/notice.save'
  | 'shop/notice.remove'
>;

export const shopFrontHandlers: ShopFront = {
  'shop/store.getList': ({ db }) => shopStores(db),
  'shop/store.save': async ({ db, data, now }) => {
    const id = await saveStore(db, data, now);
    return { store: (await shopStores(db)).rows.find((s) => s._id === id)! };
  },
  'shop/store.remove': async ({ db, data }) => {
    await removeStore(db, data._id);
    return { removed: true };
  },
  'shop/notice.getList': ({ db }) => shopNotices(db),
  'shop/notice.save': async ({ db, data, now }) => {
    const id = await saveNotice(db, data, now);
    return { notice: (await shopNotices(db)).rows.find((n) => n._id === id)! };
  },
  'shop/notice.remove': async ({ db, data }) => {
    await removeNotice(db, data._id);
    return { removed: true };
  },
};
