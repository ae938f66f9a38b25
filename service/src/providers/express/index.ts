import type { ExpressStep } from '@tovalen/contract';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import { localExpress } from './local.ts';
import { remoteExpress } from './remote.ts';

/** A parcel of ours to track: the service checked already that the caller may see it. */
export interface TrackedParcel {
  shipmentId: string;
  code: string;
  no: string;
}

export interface ExpressProvider {
  readonly name: string;
  /** The parcel's steps, newest first; empty when the carrier knows none. */
  track(db: Db, parcel: TrackedParcel): Promise<ExpressStep[]>;
}

declare module '../index.ts' {
  interface Providers {
    express: ExpressProvider;
  }
}

export function expressProvider(config: Config): ExpressProvider {
  if (config.expressProvider === 'local') return localExpress;
  if (config.expressProvider === 'remote') return remoteExpress(config);
  throw new Error(`Unknown tracking provider "${config.expressProvider}"`);
}
