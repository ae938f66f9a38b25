import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, Messages } from '@tovalen/contract';
import type { Db } from '../db/database.ts';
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

/** A request from a page of another site may not change anything here. */
function foreignOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (!origin || origin === 'null') return origin === 'null';
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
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

  /** The session of the request's token: null without a token, 'expired' for one of no live session. */
  session(now = Date.now()): Promise<SessionLookup> {
    const token = this.token;
    return (this.lookup ??= token ? findSession(this.db, token, now) : Promise.resolve(null));
  }

  /**
   * The signed-in user, or the refusal of a request that needs one: another site's page, no session,
   * or a session that ended (whose cookie is then cleared).
   */
  async signedIn(reply: FastifyReply, now = Date.now()): Promise<{ id: string } | Refusal> {
    if (this.foreign) return { code: Codes.FORBIDDEN_ORIGIN, msg: Messages.FORBIDDEN_ORIGIN };
    const found = await this.session(now);
    if (found === 'expired') {
      void reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(this.req));
      return { code: Codes.TOKEN_EXPIRED, msg: Messages.TOKEN_EXPIRED };
    }
    if (!found) return { code: Codes.NEED_LOGIN, msg: Messages.NEED_LOGIN };
    return { id: found.userId };
  }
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
