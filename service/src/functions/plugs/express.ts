/*
 * Tracks a parcel for the acting user through the express provider and wraps the result in data.
 */
import type { HandlerMap } from '../types.ts';
import { trackParcel } from '../../flows/shipment.ts';

export const expressHandlers: Pick<HandlerMap, 'plugs/express.getInfo'> = {
  'plugs/express.getInfo': async ({ db, providers, user, data, now }) => ({
    data: await trackParcel(db, providers.express, user.id, data, now),
  }),
};
