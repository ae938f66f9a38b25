import type { ExpressStep } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';

/** A parcel of ours to track: the service checked already that the caller may see it. */
export interface TrackedParcel {
  shipmentId: string;
  code: string;
  no: string;
  /** The receiver's mobile: some carriers (SF Express) show a parcel only with it. */
  phone?: string;
}

export interface ExpressProvider {
  readonly name: string;
  /** The parcel's steps, newest first; empty when the carrier knows none. */
  track(db: Db, parcel: TrackedParcel): Promise<ExpressStep[]>;
  /** Asks the service to push the parcel's steps as they come; absent where it pushes nothing. */
  subscribe?(parcel: { code: string; no: string; phone?: string }): Promise<void>;
}
