/*
 * Turns stored parcels into the contract's shipment records, reading each parcel's steps with a
 * query of its own. orderShipments builds on shipmentRecord for a whole order.
 */
import type { ShipmentRecord } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import type { ShipmentRow } from './tables.ts';
import './tables.ts';

/** A parcel with its steps, newest first. */
export async function shipmentRecord(db: Db, row: ShipmentRow): Promise<ShipmentRecord> {
  // Steps sharing a time are ordered by id, so the result is the same on every read.
  const steps = await db
    .selectFrom('shipment_steps')
    .select(['time', 'context'])
    .where('shipment_id', '=', row.id)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    _id: row.id,
    order_id: row.order_id,
    express_code: row.express_code,
    express_name: row.express_name,
    express_no: row.express_no,
    lines: JSON.parse(row.lines) as ShipmentRecord['lines'],
    steps: steps.map((s) => ({ time: Number(s.time), context: s.context })),
    _add_time: Number(row.created_at),
  };
}

/** Every parcel of the order, oldest first. */
export async function orderShipments(db: Db, orderId: string): Promise<ShipmentRecord[]> {
  const rows = await db
    .selectFrom('shipments')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // The step queries are started together; Promise.all still returns the records in the order of
  // rows.
  return Promise.all(rows.map((r) => shipmentRecord(db, r)));
}
