import type { HandlerMap } from '../types.ts';
import { removeStore, saveStore, shopStores } from '../../modules/store/shop-stores.ts';
import { removeNotice, saveNotice, shopNotices } from '../../modules/notice/shop-notices.ts';
import { audited } from '../../modules/audit/audit.ts';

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
  'shop/store.save': async ({ db, data, now, act }) => {
    const id = await audited(
      db,
      act,
      (tx) => saveStore(tx, data, now),
      (i) => ({ targetId: i, summary: `${data._id ? '编辑' : '新建'}门店 ${data.name}` }),
    );
    return { store: (await shopStores(db)).rows.find((s) => s._id === id)! };
  },
  'shop/store.remove': async ({ db, data, act }) => {
    await audited(
      db,
      act,
      (tx) => removeStore(tx, data._id),
      () => ({ targetId: data._id, summary: '删除门店' }),
    );
    return { removed: true };
  },
  'shop/notice.getList': ({ db }) => shopNotices(db),
  'shop/notice.save': async ({ db, data, now, act }) => {
    const id = await audited(
      db,
      act,
      (tx) => saveNotice(tx, data, now),
      (i) => ({ targetId: i, summary: `${data._id ? '编辑' : '新建'}公告 ${data.title}` }),
    );
    return { notice: (await shopNotices(db)).rows.find((n) => n._id === id)! };
  },
  'shop/notice.remove': async ({ db, data, act }) => {
    await audited(
      db,
      act,
      (tx) => removeNotice(tx, data._id),
      () => ({ targetId: data._id, summary: '删除公告' }),
    );
    return { removed: true };
  },
};
