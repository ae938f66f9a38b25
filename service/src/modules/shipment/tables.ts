import type { Selectable } from 'kysely';

export interface ShipmentsTable {
  id: string;
  order_id: string;
  /** The buyer, so that lookups by number find only their own parcels. */
  user_id: string;
  express_code: string;
  express_name: string;
  express_no: string;
  /** JSON text: [{ _id, num }] of the order lines in the parcel. */
  lines: string;
  created_at: number;
  /** When the carrier reported it signed for; null while on its way. */
  signed_at: number | null;
}

export interface ShipmentStepsTable {
  id: string;
  shipment_id: string;
  context: string;
  time: number;
}

export interface ExpressLookupsTable {
  user_id: string;
  created_at: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    shipments: ShipmentsTable;
    shipment_steps: ShipmentStepsTable;
    express_lookups: ExpressLookupsTable;
  }
}

export type ShipmentRow = Selectable<ShipmentsTable>;
