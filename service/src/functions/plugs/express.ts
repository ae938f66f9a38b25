/*
 * Tracks a parcel through the express provider for the signed-in user and wraps the result in
 * data.
 */
import type { HandlerMap } from '../types.ts';
import { trackParcel } from '../../modules/shipment/operations.ts';

export const expressHandlers: Pick<HandlerMap, 'plugs/express.getInfo'> = {
  'plugs/express.getInfo': async ({ db, providers, user, data, now }) => ({
    data: await trackParcel(db, providers.express, user.id, data, now),
  }),
};
