import type { HandlerMap } from '../types.ts';
import {
  adjustStock,
  removeGoods,
  saveGoods,
  setGoodsOnSale,
  shopGoods,
  shopGoodsList,
  stockMoves,
} from '../../modules/goods/shop-goods.ts';

type ShopGoods = Pick<
  HandlerMap,
  | 'shop/goods.getList'
  | 'shop/goods.get'
  | 'shop/goods.save'
  | 'shop/goods.setOnSale'
  | 'shop/goods.remove'
  | 'shop/goods.adjustStock'
  | 'shop/goods.getStockMoves'
>;

export const shopGoodsHandlers: ShopGoods = {
  'shop/goods.getList': ({ db, data }) => shopGoodsList(db, data),
  'shop/goods.get': async ({ db, data }) => ({ goods: await shopGoods(db, data._id) }),
  'shop/goods.save': async ({ db, data, user, now, services }) => {
    const id = await saveGoods(db, data, user.id, now);
    services.catalogue.clear();
    return { goods: await shopGoods(db, id) };
  },
  'shop/goods.setOnSale': async ({ db, data, now, services }) => {
    await setGoodsOnSale(db, data._id, data.is_on_sale, now);
    services.catalogue.clear();
    return { is_on_sale: data.is_on_sale };
  },
  'shop/goods.remove': async ({ db, data, services }) => {
    await removeGoods(db, data._id);
    services.catalogue.clear();
    return { removed: true };
  },
  'shop/goods.adjustStock': async ({ db, data, user, now, services }) => {
    const move = await adjustStock(db, data, user.id, now);
    services.catalogue.clear();
    return { move };
  },
  'shop/goods.getStockMoves': ({ db, data }) => stockMoves(db, data.sku_id),
};
