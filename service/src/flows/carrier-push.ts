import type { ExpressStep } from '@tovalen/contract';
import { lockKeys, writeTx, type Db } from '../db/database.ts';
import { newId } from '../ids.ts';
import { receiveSignedOrder } from '../modules/order/receipt.ts';
import '../modules/shipment/tables.ts';

export interface CarrierPush {
  code: string;
  no: string;
  steps: ExpressStep[];
  /** The carrier reports the parcel signed for ("已签收"). */
  signed: boolean;
}

/**
 * Records the steps a carrier pushed for our parcels of that number (each step once, however often it is
 * pushed). A parcel signed for marks its shipment; an order whose every parcel is signed for and that is
 * wholly shipped is received. Answers how many parcels the push concerned.
 */
export async function recordCarrierPush(db: Db, push: CarrierPush, now: number): Promise<number> {
  const orders = await writeTx(db, async (tx) => {
    // Pushes of one number at once record each step once.
    await lockKeys(tx, `express-push:${push.code}:${push.no}`);
    const shipments = await tx
      .selectFrom('shipments')
      .select(['id', 'order_id'])
      .where('express_no', '=', push.no)
      .where('express_code', '=', push.code)
      .orderBy('id')
      .execute();
    for (const s of shipments) {
      const known = await tx
        .selectFrom('shipment_steps')
        .select(['time', 'context'])
        .where('shipment_id', '=', s.id)
        .execute();
      const seen = new Set(known.map((k) => `${Number(k.time)}\n${k.context}`));
      const fresh = push.steps.filter((step) => !seen.has(`${step.time}\n${step.context}`));
      if (fresh.length) {
        await tx
          .insertInto('shipment_steps')
          .values(
            fresh.map((step) => ({
              id: newId(now),
              shipment_id: s.id,
              time: step.time,
              context: step.context,
            })),
          )
          .execute();
      }
      if (push.signed) {
        await tx
          .updateTable('shipments')
          .set({ signed_at: now })
          .where('id', '=', s.id)
          .where('signed_at', 'is', null)
          .execute();
      }
    }
    if (!push.signed) return { count: shipments.length, received: [] as string[] };
    const received: string[] = [];
    for (const orderId of new Set(shipments.map((s) => s.order_id))) {
      const open = await tx
        .selectFrom('shipments')
        .select('id')
        .where('order_id', '=', orderId)
        .where('signed_at', 'is', null)
        .executeTakeFirst();
      if (!open) received.push(orderId);
    }
    return { count: shipments.length, received };
  });
  // Only a wholly shipped order moves: the conditional update checks it is still "shipped".
  for (const orderId of orders.received) await receiveSignedOrder(db, orderId, now);
  return orders.count;
}
