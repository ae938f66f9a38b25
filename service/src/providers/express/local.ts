/*
 * Tracks parcels from database rows alone, without a network call; the kuaidi100 tracker falls
 * back on it.
 */
import type { ExpressStep } from '@tovalen/contract';
import type { ExpressProvider } from './provider.ts';
import '../../modules/shipment/tables.ts';

/** Answers from the steps that the shop recorded for its shipments. */
export const localExpress: ExpressProvider = {
  name: 'local',
  async track(db, parcel): Promise<ExpressStep[]> {
    // The id settles ties, so steps with equal times keep a fixed order.
    const rows = await db
      .selectFrom('shipment_steps')
      .select(['time', 'context'])
      .where('shipment_id', '=', parcel.shipmentId)
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => ({ time: Number(r.time), context: r.context }));
  },
};
