import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { Codes, Messages } from '@tovalen/contract';
import type { Config } from './config.ts';
import { rememberDialect, type DbHandle } from './db/database.ts';
import type { Providers } from './providers/index.ts';
import { createProviders } from './providers/all.ts';
import { registerFunctionRoutes } from './router.ts';
import { sendAnswer } from './send-answer.ts';
import { registerCaller } from './plugins/caller.ts';
import { Services } from './services.ts';
import { areaReaders } from './readers.ts';
import { registerAppRoutes } from './routes/index.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json-depth.ts';
import { startJobs } from './jobs.ts';
import { loggerOptions } from './logging.ts';
import { loadPayKeys, type PayKeyRing } from './modules/payment/pay-keys.ts';
import { payKeyNotes, wrapBarePayPasswords } from './modules/payment/pay-password-wrap.ts';
import { loadAuditKey, type AuditKey } from './modules/audit/audit-key.ts';

const contentSecurityPolicy: Record<string, string[]> = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'font-src': ["'self'", 'https:', 'data:'],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'object-src': ["'none'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'upgrade-insecure-requests': [],
  'media-src': ["'self'", 'blob:', 'https:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'https:', 'http:'],
  'worker-src': ["'self'"],
};

/** The security headers of every answer, built once (helmet's set, without cross-origin embedder policy). */
export const securityHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': Object.entries(contentSecurityPolicy)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';'),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

/** Logs failed requests only: a line per request costs more than most functions take to run. */
class FailuresOnlyLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(...args: Parameters<LogController['requestCompleted']>): void {
    if (args[0]) super.requestCompleted(...args);
  }
}

/** A number of hops as a function (Fastify's types take no number): the n proxies nearest to us count. */
function trustProxyOption(trust: Config['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/** The largest request body of a function call. */
export const FUNCTION_BODY_LIMIT = 256 * 1024;

class TooDeepError extends Error {
  readonly statusCode = 400;
  readonly code = 'TOVALEN_JSON_TOO_DEEP';
}

export interface AppDeps {
  config: Config;
  database: DbHandle;
  providers?: Partial<Providers>;
  logger?: boolean | object;
  /** false: no background jobs (tests run them by hand). */
  jobs?: boolean;
  /** The pay password keys; read from the configuration when not given. */
  payKeys?: PayKeyRing;
  /** The audit chain's key; read from the configuration when not given. */
  auditKey?: AuditKey;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What this app keeps in memory between requests. */
    readonly services: Services;
  }
}

/** Files under assets/ carry their hash in their name and never change; the rest is asked again. */
const cacheControlOf = (root: string, file: string) =>
  path.relative(root, file).startsWith(`assets${path.sep}`)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';

/**
 * The shop's console under /admin/: its built files, and its own start page for every page path of it
 * (history mode), never the buyer app's page. Same origin, so the same cookie, CSRF and CSP rules hold.
 */
async function serveConsole(app: FastifyInstance, root: string): Promise<void> {
  const indexFile = path.join(root, 'index.html');
  if (!root || !fs.existsSync(indexFile)) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    wildcard: false,
    index: false,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('cache-control', cacheControlOf(root, file)),
  });
  const page = fs.readFileSync(indexFile);
  const sendPage = (reply: import('fastify').FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
  app.get('/admin/', (_req, reply) => sendPage(reply));
  app.get('/admin/*', (req, reply) => {
    const rel = (req.params as { '*': string })['*'] ?? '';
    // A missing built file is a 404; a page path gets the console.
    if (path.extname(rel) || rel.startsWith('assets/')) return reply.code(404).send('Not Found');
    return sendPage(reply);
  });
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, database } = deps;
  rememberDialect(database.db, database.dialect);
  const app = Fastify({
    logger: deps.logger ?? loggerOptions(config),
    trustProxy: trustProxyOption(config.trustProxy),
    // Function data is small; the upload route keeps its own limit.
    bodyLimit: FUNCTION_BODY_LIMIT,
    logController: new FailuresOnlyLog(),
  });
  const providers = createProviders(config, deps.providers);

  await app.register(cookie);
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.headers(securityHeaders);
    done();
  });
  await app.register(compress, { global: true, threshold: 1024 });

  // Deep nesting is refused before it is parsed: parsing and validating it would hold the event loop.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(new TooDeepError('nested too deep'), undefined);
    return parseJson(req, text, done);
  });

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (err instanceof TooDeepError) {
      return sendAnswer(reply, { code: Codes.INVALID_DATA, msg: `数据层级不能超过${MAX_JSON_DEPTH}层` });
    }
    if (
      err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      err.statusCode === 400
    ) {
      return sendAnswer(reply, { code: Codes.BAD_JSON, msg: Messages.BAD_JSON });
    }
    if (err.statusCode === 413) return sendAnswer(reply, { code: Codes.INVALID_DATA, msg: '请求内容过大' });
    req.log.error({ err }, 'request failed');
    return sendAnswer(reply, { code: Codes.INTERNAL, msg: Messages.INTERNAL });
  });

  const services = new Services(
    database.db,
    config.shopTimeZone,
    deps.payKeys ?? loadPayKeys(config),
    areaReaders(),
  );
  // Before anything is served: no bare pay password hash stays in the database.
  await wrapBarePayPasswords(database.db, services.payPasswords);
  for (const note of await payKeyNotes(database.db, services.payPasswords)) app.log[note.level](note.text);
  app.decorate('services', services);
  registerCaller(app, database.db);
  const auditKey = deps.auditKey ?? loadAuditKey(config);
  registerFunctionRoutes(app, { db: database.db, config, providers, services, auditKey });
  if (deps.jobs !== false) {
    const stopJobs = startJobs({ db: database.db, config, providers, services }, app.log);
    app.addHook('onClose', async () => stopJobs());
  }
  await registerAppRoutes(app, { db: database.db, config, providers, services, auditKey });

  await serveConsole(app, config.consoleDir);

  const index = path.join(config.clientDir, 'index.html');
  if (config.clientDir && fs.existsSync(index)) {
    // The build leaves brotli and gzip forms beside the app's files. Files under assets/ carry their hash in
    // their name and never change; everything else (the start page, the service worker) is asked again.
    await app.register(fastifyStatic, {
      root: config.clientDir,
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const immutable = path.relative(config.clientDir, file).startsWith(`assets${path.sep}`);
        void reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    const serveIndex = (reply: import('fastify').FastifyReply) => reply.sendFile('index.html');
    app.get('/', (_req, reply) => serveIndex(reply));
    app.get('/*', (req, reply) => {
      // The router has decoded the path once already.
      const rel = (req.params as { '*': string })['*'] ?? '';
      const file = path.join(config.clientDir, rel);
      if (
        rel &&
        file.startsWith(config.clientDir + path.sep) &&
        fs.existsSync(file) &&
        fs.statSync(file).isFile()
      ) {
        return reply.sendFile(rel);
      }
      // Page paths of the app (history mode) get the app; other missing files a 404.
      if ((path.extname(rel) && !rel.startsWith('pages/')) || rel.startsWith('assets/')) {
        return reply.code(404).send('Not Found');
      }
      return serveIndex(reply);
    });
  }
  return app;
}
