import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, Messages, type OperatorRole } from '@tovalen/contract';
import type { Db } from '../db/database.ts';
import type { SessionRead, SessionUserRow } from '../functions/session-reads.ts';
import { findSession, SESSION_COOKIE, type SessionLookup } from '../modules/session/sessions.ts';

export type Refusal = {
  code: number;
  msg: string;
};

export const sessionCookieOptions = (req: FastifyRequest) => ({
  path: '/',
  httpOnly: true,
  sameSite: 'lax' as const,
  secure: req.protocol === 'https',
});

// The host of each Origin header seen (a browser sends a few): parsing it costs more than the rest of a check.
const originHosts = new Map<string, string | null>();
function originHost(origin: string): string | null {
  let host = originHosts.get(origin);
  if (host === undefined) {
    try {
      host = new URL(origin).host;
    } catch {
      host = null;
    }
    if (originHosts.size >= 256) originHosts.clear();
    originHosts.set(origin, host);
  }
  return host;
}

/** A request from a page of another site may not change anything here. */
function foreignOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (!origin || origin === 'null') return origin === 'null';
  const host = originHost(origin);
  return host === null || host !== req.headers.host;
}

function sessionToken(req: FastifyRequest): string | null {
  const auth = req.headers.authorization;
  if (auth?.startsWith('Bearer ')) return auth.slice(7).trim() || null;
  return req.cookies?.[SESSION_COOKIE] || null;
}

/** Who sends a request: its origin and session, each worked out once and only when asked. */
export class RequestCaller {
  private origin?: boolean;
  private tokenOf?: string | null;
  private lookup?: Promise<SessionLookup>;
  /** What a session read of the function fetched beside the session (see sessionReads). */
  private preread?: string;
  private prerow?: SessionUserRow;

  constructor(
    private readonly db: Db,
    private readonly req: FastifyRequest,
  ) {}

  get foreign(): boolean {
    return (this.origin ??= foreignOrigin(this.req));
  }

  get token(): string | null {
    if (this.tokenOf === undefined) this.tokenOf = sessionToken(this.req);
    return this.tokenOf;
  }

  /**
   * The session of the request's token: null without a token, 'expired' for one of no live session. `read`
   * fetches it together with a row that the function answers.
   */
  session(now = Date.now(), read?: SessionRead): Promise<SessionLookup> {
    const token = this.token;
    if (!token) return (this.lookup ??= Promise.resolve(null));
    return (this.lookup ??= read
      ? read(this.db, token, now).then((r) => {
          this.preread = r.read;
          this.prerow = r.row;
          return r.session;
        })
      : findSession(this.db, token, now));
  }

  /**
   * The signed-in user, or the refusal of a request that needs one: another site's page, no session,
   * or a session that ended (whose cookie is then cleared).
   */
  async signedIn(reply: FastifyReply, now = Date.now(), read?: SessionRead): Promise<SignedIn | Refusal> {
    if (this.foreign) return { code: Codes.FORBIDDEN_ORIGIN, msg: Messages.FORBIDDEN_ORIGIN };
    const found = await this.session(now, read);
    if (found === 'expired') {
      void reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(this.req));
      return { code: Codes.TOKEN_EXPIRED, msg: Messages.TOKEN_EXPIRED };
    }
    if (!found) return { code: Codes.NEED_LOGIN, msg: Messages.NEED_LOGIN };
    const caller: SignedIn = { id: found.userId, role: found.role, stepAt: found.stepAt };
    if (this.preread !== undefined) caller.read = this.preread;
    if (this.prerow !== undefined) caller.row = this.prerow;
    return caller;
  }
}

export interface SignedIn {
  id: string;
  role: OperatorRole | null;
  stepAt: number | null;
  read?: string;
  row?: SessionUserRow;
}

export const isRefusal = (value: { id: string } | Refusal): value is Refusal => 'code' in value;

declare module 'fastify' {
  interface FastifyRequest {
    readonly caller: RequestCaller;
  }
}

const kCaller = Symbol('caller');
type WithCaller = FastifyRequest & { [kCaller]?: RequestCaller };

/** Gives every request of the app its `caller`, made on first use. */
export function registerCaller(app: FastifyInstance, db: Db): void {
  app.decorateRequest('caller', {
    getter(this: WithCaller) {
      return (this[kCaller] ??= new RequestCaller(db, this));
    },
  });
}
