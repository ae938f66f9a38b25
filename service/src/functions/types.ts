import type { FastifyBaseLogger } from 'fastify';
import type { FnFields, FnInput, FnName, Functions, OperatorRole, ShopFnName } from '@tovalen/contract';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Providers } from '../providers/index.ts';
import type { Services } from '../services.ts';
import type { Act } from '../modules/audit/audit.ts';
import type { SessionUserRow } from './session-reads.ts';

export interface Caller {
  id: string;
  /** The console role of an operator; null (or absent) for a buyer. */
  role?: OperatorRole | null;
  /** When the session confirmed the console's second step; null before. */
  stepAt?: number | null;
  /** What the function's session read (see session-reads.ts) fetched together with the session. */
  read?: string;
  /** The columns of the user's row that the function's session read fetched with the session. */
  row?: SessionUserRow;
}

export interface SessionControl {
  /** Opens a session for the user and hands it to the app as a cookie. */
  start(userId: string): Promise<{ expires_at: number }>;
  /** Revokes the session of this request and clears the cookie. */
  end(): Promise<void>;
  /** Revokes every other session of the signed-in user. */
  endOthers(userId: string): Promise<void>;
  /** Marks this session as having confirmed the console's second step. */
  markStep(userId: string, now: number): Promise<void>;
}

export interface FnContext<N extends FnName> {
  name: N;
  data: FnInput<N>;
  /** Set for functions that need a signed-in user; null for a visitor of an open function. */
  user: Functions[N]['access'] extends 'user' | 'operator' ? Caller : Caller | null;
  db: Db;
  config: Config;
  providers: Providers;
  /** What the app keeps in memory between requests. */
  services: Services;
  /** Time of the request, ms since the epoch. */
  now: number;
  ip: string;
  /** The browser's User-Agent header; empty when none was sent. */
  userAgent: string;
  /** The origin the request was made to (see requestOrigin); empty when its Host is not a plain host. */
  origin: string;
  session: SessionControl;
  log: FastifyBaseLogger;
  /** Who acts in a shop function, for its audit record (see modules/audit/audit.ts). */
  act: N extends ShopFnName ? Act : null;
}

/** Answer fields; `userInfo` among them refreshes the app's user record. */
export type Handler<N extends FnName> = (ctx: FnContext<N>) => Promise<FnFields<N>> | FnFields<N>;

export type HandlerMap = { [N in FnName]: Handler<N> };
