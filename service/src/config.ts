import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SHOP_TIME_ZONE } from '@tovalen/contract';
import { isTimeZone } from './domain/shop-time.ts';
import { paymentEnv, type PaymentEnv } from './providers/payment/settings.ts';
import { loadLiveSettings, type LiveSettings } from './providers/live-settings.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  port: number;
  /** Listen address: this machine only in development mode (demo passwords), every interface in production. */
  host: string;
  /** PostgreSQL connection address; empty for the embedded SQLite database. */
  databaseUrl: string;
  /** Folder of the SQLite file, the outboxes and the uploads. */
  dataDir: string;
  /** Development mode: local outboxes for SMS and e-mail, demo seed, relaxed cookies. */
  dev: boolean;
  /** Folder of the built app; empty to serve no app. */
  clientDir: string;
  /** The built shop console, served under /admin/ (CONSOLE_DIR); empty: no console. */
  consoleDir: string;
  sessionDays: number;
  /** SMS provider name; "outbox" writes codes to a local file (development only). */
  smsProvider: string;
  /** Payment provider of Alipay and WeChat Pay; "sandbox" confirms on a local cashier page (development only). */
  paymentProvider: string;
  /** The settings of the real payment providers (key files, ids, addresses). */
  payment: PaymentEnv;
  seedDemo: boolean;
  /** false: the demo shop comes without its catalogue (no categories, goods or boxes), for a shop built from nothing. */
  demoCatalogue: boolean;
  /** Parcel tracking: "local" answers from the steps the shop records; "remote" asks a tracking service. */
  expressProvider: string;
  /** Key and address of the remote tracking service. */
  expressApiKey: string;
  expressApiUrl: string;
  logLevel: string;
  /**
   * Which proxies in front may tell the client's address (`X-Forwarded-For`) and protocol: `false` (the
   * socket's address counts), `true` (any), a number of hops, or addresses, subnets and names such as
   * `loopback`.
   */
  trustProxy: boolean | number | string[];
  /**
   * The shop's public address (`https://shop.example`): the web root of invitation links when the shop's
   * settings name none; empty: the address each request was made to.
   */
  publicUrl: string;
  /** How long after completion (blind boxes: after payment) a fan's order may still be refunded: rewards wait for it. */
  rewardWindowMs: number;
  /** The shop's time zone (IANA name): every day boundary, every date in a number and every time shown. */
  shopTimeZone: string;
  /**
   * Keys of the pay password MACs, `version:base64key` newest first (PAY_PASSWORD_KEYS), or the file that
   * holds them (PAY_PASSWORD_KEY_FILE; in development `pay-password.keys` of the data folder, made on first
   * start). Never in the database nor its backups: it is backed up on its own.
   */
  payPasswordKeys: string;
  payPasswordKeyFile: string;
  /**
   * The key of the audit log's MAC chain, base64 (AUDIT_KEY), or the file that holds it (AUDIT_KEY_FILE; in
   * development `audit.key` of the data folder, made on first start). Kept outside the database.
   */
  auditKey: string;
  auditKeyFile: string;
  /** Where uploads go: "local" (`data/uploads`, one machine) or "s3" (a bucket every instance shares). */
  storageProvider: string;
  /** Settings of the real SMS, object storage and tracking services. */
  live: LiveSettings;
}

/** TRUST_PROXY as Fastify takes it; empty, `0` or `false` trusts no proxy. */
export function parseTrustProxy(value: string | undefined): boolean | number | string[] {
  const text = (value ?? '').trim();
  if (!text || text === 'false' || text === '0') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

/**
 * PUBLIC_URL as the web root of links: an http(s) address without query or fragment, kept without its
 * trailing slash; empty when unset. Anything else stops the start with the setting's name.
 */
export function parsePublicUrl(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${text}`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_URL must be an http(s) address without query, fragment or user: ${text}`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dev = env.NODE_ENV !== 'production' || env.TOVALEN_DEV === '1';
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(root, 'data'));
  const paymentProvider = env.PAYMENT_PROVIDER ?? (dev ? 'sandbox' : '');
  const publicUrl = parsePublicUrl(env.PUBLIC_URL);
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST || (dev ? '127.0.0.1' : '0.0.0.0'),
    databaseUrl: env.DATABASE_URL ?? '',
    dataDir,
    dev,
    clientDir: env.CLIENT_DIR ?? path.join(root, 'client/dist'),
    consoleDir: env.CONSOLE_DIR ?? path.join(root, 'console/dist'),
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    smsProvider: env.SMS_PROVIDER ?? (dev ? 'outbox' : ''),
    paymentProvider,
    payment: paymentEnv(env, { provider: paymentProvider, publicUrl }),
    // The demo shop (with its demo account) is seeded in development only, unless asked for.
    seedDemo: env.SEED_DEMO ? env.SEED_DEMO === '1' : dev,
    demoCatalogue: env.SEED_DEMO_CATALOGUE !== '0',
    expressProvider: env.EXPRESS_PROVIDER ?? 'local',
    expressApiKey: env.EXPRESS_API_KEY ?? '',
    expressApiUrl: env.EXPRESS_API_URL ?? '',
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    rewardWindowMs: rewardWindow(env.REWARD_WINDOW_MS),
    publicUrl,
    shopTimeZone: shopTimeZone(env.SHOP_TIME_ZONE),
    payPasswordKeys: env.PAY_PASSWORD_KEYS ?? '',
    payPasswordKeyFile: env.PAY_PASSWORD_KEY_FILE ?? (dev ? path.join(dataDir, 'pay-password.keys') : ''),
    auditKey: env.AUDIT_KEY ?? '',
    auditKeyFile: env.AUDIT_KEY_FILE ?? (dev ? path.join(dataDir, 'audit.key') : ''),
    storageProvider: env.STORAGE_PROVIDER || 'local',
    live: loadLiveSettings(env),
  };
}

const WEEK_MS = 7 * 86_400_000;

/** REWARD_WINDOW_MS: whole ms, 0 or more; 7 days when unset or not a number. */
function rewardWindow(value: string | undefined): number {
  const ms = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isSafeInteger(ms) && ms >= 0 ? ms : WEEK_MS;
}

/** SHOP_TIME_ZONE: an IANA zone name; Asia/Shanghai when unset. A name the runtime does not know stops the start. */
export function shopTimeZone(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_SHOP_TIME_ZONE;
  if (!isTimeZone(zone)) {
    throw new Error(
      `SHOP_TIME_ZONE "${zone}" is not a time zone: name one such as Asia/Shanghai or Europe/Berlin.`,
    );
  }
  return zone;
}
