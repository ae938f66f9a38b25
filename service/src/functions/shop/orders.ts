/*
 * Gives the console its order list, order detail and rows still to ship, and ships many orders
 * from one sheet.
 */
import type { HandlerMap } from '../types.ts';
import { shopOrderList } from '../../modules/order/console-list.ts';
import { shopOrderDetail, toShipRows } from '../../modules/order/console-detail.ts';
import { shipBySheet } from '../../flows/ship-sheet.ts';

type ShopOrders = Pick<
  HandlerMap,
  'shop/order.list' | 'shop/order.detail' | 'shop/order.toShip' | 'shop/order.shipSheet'
>;

/** The console's order list, detail and batch shipping. */
export const shopOrderHandlers: ShopOrders = {
  'shop/order.list': ({ db, data }) => shopOrderList(db, data),
  'shop/order.detail': ({ db, data }) => shopOrderDetail(db, data._id),
  'shop/order.toShip': ({ db }) => toShipRows(db),
  'shop/order.shipSheet': async ({ db, data, now, act }) => {
    // Not wrapped in `audited`: the flow gets `db` and `act` itself. Refused lines come back as a
    // count in the report, next to those shipped and those sent before.
    const report = await shipBySheet(db, act, data.lines, now);
    return { msg: `发货${report.shipped}单，拒绝${report.refused}行，已发过${report.already}行`, report };
  },
};
