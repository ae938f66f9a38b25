/*
 * Serves the console's goods: list, detail, saving, sale state, removal and stock. The four writes
 * are audited and clear the catalogue once they are done, so that buyers' reads do not go on with
 * kept copies. Saving and stock changes also pass on `user.id` as the one who made them.
 */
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
import { audited, change, yuan } from '../../modules/audit/audit.ts';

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

/**
 * Shared by the save and sale-state entries, so both use the same words.
 */
const onSaleText = (on: boolean) => (on ? '上架' : '下架');

export const shopGoodsHandlers: ShopGoods = {
  'shop/goods.getList': ({ db, data }) => shopGoodsList(db, data),
  'shop/goods.get': async ({ db, data }) => ({ goods: await shopGoods(db, data._id) }),
  'shop/goods.save': async ({ db, data, user, now, services, act }) => {
    // The summary quotes the lowest price among the SKUs: prices of 1500 and 990 give 990 to
    // `yuan`. An empty `sku_list` would make Math.min return Infinity.
    const id = await audited(
      db,
      act,
      (tx) => saveGoods(tx, data, user.id, now),
      (goodsId) => ({
        targetId: goodsId,
        summary: `${data._id ? '编辑' : '新建'}商品 ${data.name}：${data.sku_list.length} 个规格，最低价 ${yuan(
          Math.min(...data.sku_list.map((s) => s.price)),
        )} 元，${onSaleText(data.is_on_sale)}`,
      }),
    );
    services.catalogue.clear();
    return { goods: await shopGoods(db, id) };
  },
  'shop/goods.setOnSale': async ({ db, data, now, services, act }) => {
    // The earlier state in the entry is taken as the opposite of the requested one; it is not read
    // from the goods.
    await audited(
      db,
      act,
      (tx) => setGoodsOnSale(tx, data._id, data.is_on_sale, now),
      () => ({
        targetId: data._id,
        summary: change(onSaleText(!data.is_on_sale), onSaleText(data.is_on_sale)),
      }),
    );
    services.catalogue.clear();
    return { is_on_sale: data.is_on_sale };
  },
  'shop/goods.remove': async ({ db, data, services, act }) => {
    await audited(
      db,
      act,
      (tx) => removeGoods(tx, data._id),
      () => ({ targetId: data._id, summary: '删除商品' }),
    );
    services.catalogue.clear();
    return { removed: true };
  },
  'shop/goods.adjustStock': async ({ db, data, user, now, services, act }) => {
    // The stock before the move is the stock after it minus the signed `delta`: 20 left after a
    // move of -3 is recorded as 23 to 20.
    const move = await audited(
      db,
      act,
      (tx) => adjustStock(tx, data, user.id, now),
      (m) => ({
        targetId: m.sku_id,
        summary: `库存 ${change(String(m.stock_after - m.delta), String(m.stock_after))}（${data.reason}）`,
      }),
    );
    services.catalogue.clear();
    return { move };
  },
  'shop/goods.getStockMoves': ({ db, data }) => stockMoves(db, data.sku_id),
};
