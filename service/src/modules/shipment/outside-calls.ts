import type { Providers } from '../../providers/index.ts';
import type { Deliveries, OutsideCall } from '../outbox/outbox.ts';

export const EXPRESS_SUBSCRIBE = 'express.subscribe';

/** Asking the tracking service to push a parcel's steps, once per shipment. */
export const subscribeCall = (p: {
  shipmentId: string;
  code: string;
  no: string;
  phone?: string;
}): OutsideCall => ({
  id: `express-subscribe:${p.shipmentId}`,
  kind: EXPRESS_SUBSCRIBE,
  payload: { code: p.code, no: p.no, phone: p.phone ?? '' },
});

/** How the outbox makes the tracking service's calls. */
export function expressDeliveries(providers: Pick<Providers, 'express'>): Deliveries {
  return {
    [EXPRESS_SUBSCRIBE]: {
      async send(payload) {
        const parcel = {
          code: String(payload.code),
          no: String(payload.no),
          phone: String(payload.phone ?? ''),
        };
        await providers.express.subscribe?.(parcel);
      },
    },
  };
}
