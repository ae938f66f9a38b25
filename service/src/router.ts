/*
 * Exposes the contract's functions over two POST forms that meet in one pipeline. A call passes
 * the origin check, the name lookup, the access check, the scan for U+0000 and the schema, in that
 * order, before its handler sees a context. Signed-in calls to idempotent functions that carry a
 * key go through the key store, the others straight to the handler. An AppError becomes the answer
 * it describes; any other error is logged and answered as an internal fault without details.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  Codes,
  Messages,
  functions,
  isFnName,
  findNul,
  NUL_MSG,
  IDEMPOTENCY_FIELD,
  IDEMPOTENCY_HEADER,
  type Access,
  type FnName,
} from '@tovalen/contract';
import type { z } from 'zod';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { answerBody } from './answer-json.ts';
import { chooseEncoding, compressedForm, compressionThreshold } from './answer-encoding.ts';
import { AppError } from './errors.ts';
import { sendAnswer, type Answer } from './send-answer.ts';
import type { Providers } from './providers/index.ts';
import type { Services } from './services.ts';
import { handlers, keptAnswers } from './functions/index.ts';
import type { KeptAnswer } from './functions/kept-answers.ts';
import { sessionReads } from './functions/session-reads.ts';
import type { Caller, FnContext, Handler, SessionControl } from './functions/types.ts';
import {
  createSession,
  markSessionStep,
  revokeOtherSessions,
  revokeSession,
  SESSION_COOKIE,
} from './modules/session/sessions.ts';
import { onceByKey } from './modules/idempotency/keys.ts';
import { isRefusal, sessionCookieOptions } from './plugins/caller.ts';
import type { Act } from './modules/audit/audit.ts';
import { shopAct } from './functions/shop-act.ts';
import type { AuditKey } from './modules/audit/audit-key.ts';
import { requestOrigin } from './modules/settings/public-address.ts';
import { CALLS_OUTSIDE } from './functions/outside-callers.ts';

/**
 * A successful answer encoded before (see answer-json.ts), compressed as the caller accepts with the
 * compressed form kept beside the body.
 */
function sendOkBody(req: FastifyRequest, reply: FastifyReply, body: Buffer) {
  void reply
    .code(200)
    .header('cache-control', 'no-store')
    .header('content-type', 'application/json; charset=utf-8');
  // The threshold is asked for each body; below it the bytes go out as they are.
  if (body.length < compressionThreshold(body)) {
    // Past the compression plugin too, which would compress any answer of 1 KB or more.
    req.headers['x-no-compression'] = '1';
    return reply.send(body);
  }
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  // Set on the plain answer as well, since the request's accept-encoding decided between the two
  // forms.
  void reply.header('vary', 'accept-encoding');
  if (!encoding) return reply.send(body);
  return reply.header('content-encoding', encoding).send(compressedForm(body, encoding));
}

/**
 * The path `['items', 0, 'id']` adds `（items.0.id）` to the message; an empty path, meaning the
 * data as a whole, adds nothing.
 */
const atField = (message: string, path: readonly PropertyKey[]) =>
  path.length ? `${message}（${path.map(String).join('.')}）` : message;

/** The first message of a failed validation, with the field it concerns. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return Messages.INVALID_DATA;
  // Only a message containing Chinese characters is shown to the caller; the validator's own
  // English texts are replaced by the general one.
  const text = /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : Messages.INVALID_DATA;
  return atField(text, issue.path);
}

/** The idempotency key of a request: the header, or the data field for callers that cannot set headers. */
function idempotencyKey(req: FastifyRequest, data: unknown): string | null {
  const header = req.headers[IDEMPOTENCY_HEADER];
  const field =
    data && typeof data === 'object' ? (data as Record<string, unknown>)[IDEMPOTENCY_FIELD] : null;
  // A header that is present wins even when it is blank: the result is then null and the field is
  // not consulted.
  const key = typeof header === 'string' ? header : typeof field === 'string' ? field : '';
  // Spaces are trimmed before the cut, and keys that share their first 128 characters count as the
  // same key.
  return key.trim().slice(0, 128) || null;
}

/** Opens and ends the caller's session for a function (one per request, its methods defined once). */
class RequestSession implements SessionControl {
  /**
   * The token is the one the request arrived with. `start` does not replace it, so the other
   * methods keep working on the arriving session even after a new one was opened.
   */
  constructor(
    private readonly deps: { db: Db; config: Config },
    private readonly req: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly token: string | null,
  ) {}

  async start(userId: string): Promise<{ expires_at: number }> {
    const grant = await createSession(this.deps.db, userId, Date.now(), this.deps.config.sessionDays);
    // The cookie expires at the moment the grant names, so browser and database agree on the end
    // of the session.
    void this.reply.setCookie(SESSION_COOKIE, grant.token, {
      ...sessionCookieOptions(this.req),
      expires: new Date(grant.expiresAt),
    });
    return { expires_at: grant.expiresAt };
  }

  async end(): Promise<void> {
    if (this.token) await revokeSession(this.deps.db, this.token);
    // Cleared even when no token came. The options must match those used to set the cookie,
    // because browsers remove a cookie only under the same path and domain.
    void this.reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(this.req));
  }

  async endOthers(userId: string): Promise<void> {
    await revokeOtherSessions(this.deps.db, userId, this.token);
  }

  async markStep(userId: string, now: number): Promise<void> {
    if (this.token) await markSessionStep(this.deps.db, this.token, userId, now);
  }
}

/** The answer of a function; refusals and faults are thrown. */
async function answerOf(ctx: FnContext<FnName>): Promise<Answer> {
  // Used for keyed calls, where `ctx.db` is the handle passed in by the key store.
  const fields = (await (handlers[ctx.name] as Handler<FnName>)(ctx)) as Record<string, unknown>;
  return { code: Codes.OK, msg: 'ok', ...fields };
}

/**
 * Null marks a fault as opposed to a refusal. The code and message come last so that extra fields
 * of the error cannot replace them.
 */
const refusalAnswer = (err: unknown): Answer | null =>
  err instanceof AppError ? { ...err.fields, code: err.code, msg: err.message } : null;

export function registerFunctionRoutes(
  app: FastifyInstance,
  deps: { db: Db; config: Config; providers: Providers; services: Services; auditKey: AuditKey },
): void {
  async function run(req: FastifyRequest, reply: FastifyReply, name: string, data: unknown) {
    // Checked before the name and the session, so a foreign origin gets the same answer for every
    // function.
    if (req.caller.foreign) {
      return sendAnswer(reply, { code: Codes.FORBIDDEN_ORIGIN, msg: Messages.FORBIDDEN_ORIGIN });
    }
    if (!isFnName(name))
      return sendAnswer(reply, { code: Codes.UNKNOWN_FUNCTION, msg: Messages.UNKNOWN_FUNCTION });
    const def = functions[name];
    // One time serves the session check, the audit act, the key and the handler, so they cannot
    // disagree within a call.
    const now = Date.now();
    const token = req.caller.token;

    let user: Caller | null = null;
    let act: Act | null = null;
    const access = def.access as Access;
    if (access === 'user' || access === 'operator') {
      const signedIn = await req.caller.signedIn(reply, now, sessionReads[name]);
      if (isRefusal(signedIn)) return sendAnswer(reply, signedIn);
      if (access === 'operator') {
        // The answer is either a refusal, recognised by its `code`, or the act that is handed to
        // the handler in the context.
        const allowed = await shopAct(deps, signedIn, name, req.ip, now);
        if ('code' in allowed) return sendAnswer(reply, allowed);
        act = allowed;
      }
      user = signedIn;
    } else {
      // For the other access levels a session is optional: a missing or expired one leaves `user`
      // null and the call goes on.
      const found = await req.caller.session(now);
      if (found && found !== 'expired') user = { id: found.userId };
    }

    // Every string of the data, declared or not (loose objects keep unknown keys): no U+0000 reaches the db.
    const nulAt = findNul(data);
    if (nulAt) return sendAnswer(reply, { code: Codes.INVALID_DATA, msg: atField(NUL_MSG, nulAt) });

    // Absent data is validated as an empty object, so a function without required fields can be
    // called with no body.
    const parsed = def.data.safeParse(data ?? {});
    if (!parsed.success) {
      return sendAnswer(reply, { code: Codes.INVALID_DATA, msg: describeIssues(parsed.error) });
    }

    // The handler gets the parsed data, not the raw input. The casts are needed because the types
    // of data, user and act depend on a name known only at run time.
    const ctx: FnContext<FnName> = {
      name,
      data: parsed.data as never,
      user: user as never,
      db: deps.db,
      config: deps.config,
      providers: deps.providers,
      services: deps.services,
      now,
      ip: req.ip,
      userAgent: req.headers['user-agent'] ?? '',
      origin: requestOrigin(req),
      log: req.log,
      session: new RequestSession(deps, req, reply, token),
      act: act as never,
    };
    // A key counts only for an idempotent function and a signed-in caller, since it is stored
    // under the user's id. Otherwise it is ignored and the call runs directly.
    const key = def.idempotent && user ? idempotencyKey(req, data) : null;
    if (key && user) {
      const keyed = { caller: user.id, key, fn: name, data: parsed.data, now };
      const split = keptAnswers[name] as KeptAnswer<FnName> | undefined;
      // Both are filled only if `run` executes during this request. When the key store returns an
      // earlier answer they stay undefined, and the answer is made from `kept` alone.
      let first: Record<string, unknown> | undefined;
      let atHand: object | undefined;
      // The function runs inside the transaction that keeps its key and answer, or between two short ones;
      // one in two halves keeps only what its answer is made from.
      const run = async (tx: Db): Promise<Answer> => {
        // The context is copied with the given handle so that the handler's writes go through `tx`
        // and not through the outer database.
        if (!split) return answerOf({ ...ctx, db: tx });
        const written = await split.write({ ...ctx, db: tx });
        first = written.answer as Record<string, unknown> | undefined;
        atHand = written.atHand;
        const { kept } = written;
        return { code: Codes.OK, msg: 'ok', kept };
      };
      try {
        const stored = await onceByKey(deps.db, keyed, run, refusalAnswer, {
          outside: CALLS_OUTSIDE.has(name),
        });
        // Refusals and whole answers are sent as stored. Only a successful split answer,
        // recognised by `kept`, still has to be completed.
        if (!split || stored.code !== Codes.OK || !('kept' in stored)) return sendAnswer(reply, stored);
        // The second half runs after the key store is done and uses the outer context, so it reads
        // through the ordinary database handle.
        const fields =
          first ?? ((await split.answer(ctx, stored.kept as object, atHand)) as Record<string, unknown>);
        return sendAnswer(reply, { code: Codes.OK, msg: 'ok', ...fields });
      } catch (err) {
        // Reached by refusals thrown outside the stored answer too, for example while the second
        // half builds its reply.
        const refused = refusalAnswer(err);
        if (refused) return sendAnswer(reply, refused);
        req.log.error({ err, fn: name }, 'function failed');
        return sendAnswer(reply, { code: Codes.INTERNAL, msg: Messages.INTERNAL });
      }
    }
    try {
      const handler = handlers[name] as Handler<FnName>;
      const fields = (await handler(ctx)) as Record<string, unknown>;
      // When the result has a body encoded beforehand, those bytes are sent directly; otherwise
      // the fields are wrapped in the usual envelope.
      const body = answerBody(fields);
      if (body) return sendOkBody(req, reply, body);
      return sendAnswer(reply, { code: Codes.OK, msg: 'ok', ...fields });
    } catch (err) {
      if (err instanceof AppError)
        return sendAnswer(reply, { ...err.fields, code: err.code, msg: err.message });
      req.log.error({ err, fn: name }, 'function failed');
      return sendAnswer(reply, { code: Codes.INTERNAL, msg: Messages.INTERNAL });
    }
  }

  // The wildcard keeps slashes, so `/fn/a/b` asks for the function `a/b`. Here the whole request
  // body is the data.
  app.post<{ Params: { '*': string } }>('/fn/*', (req, reply) => run(req, reply, req.params['*'], req.body));
  // Router-entry form: { "$url": name, "data": {...} }
  app.post('/fn', (req, reply) => {
    const body = req.body as { $url?: unknown; data?: unknown } | null;
    // A body without a string `$url` is answered like an unknown name, so both forms refuse in the
    // same way.
    if (!body || typeof body !== 'object' || typeof body.$url !== 'string') {
      return sendAnswer(reply, { code: Codes.UNKNOWN_FUNCTION, msg: Messages.UNKNOWN_FUNCTION });
    }
    // Only `data` is passed on, so in this form an idempotency field must sit inside `data`, not
    // beside `$url`.
    return run(req, reply, body.$url, body.data);
  });
}
