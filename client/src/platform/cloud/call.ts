import type { FnAnswer, FnData, FnName, IdempotentFnName, UserInfo } from '@tovalen/contract';
import { SESSION_CODES } from '@tovalen/contract/codes';
import { setPath } from '@/platform/path';
import { alert, hideLoading, showLoading } from '@/platform/feedback';
import { CART_TAB_INDEX } from '@/config/pages';
import { nav, removeTabBarBadge } from '@/platform/navigation';
import { accountSink } from './account-sink';
import { clientLog } from './log';
import { session } from './session';

/** A failed call: the service's code and message, or one of the client's own codes below. */
export interface CallFailure {
  code: number;
  msg: string;
  [field: string]: unknown;
}

/** Failures that never reached the service, or whose answer could not be read. */
export const ClientCodes = {
  NETWORK: -10001,
  TIMEOUT: -10002,
  BAD_ANSWER: -10003,
} as const;

export const NETWORK_MSG = '网络异常，请检查网络后重试';
export const TIMEOUT_MSG = '请求超时，请稍后重试';
export const CALL_TIMEOUT_MS = 60_000;

/** A reactive page record and the dotted path of a field that is true during the call. */
export interface LoadingField {
  target: object;
  path: string;
}

interface BaseCallOptions<N extends FnName> {
  name: N;
  data?: FnData<N>;
  /** true: the loading indicator; or a page field that is true during the call only. */
  loading?: boolean | LoadingField;
  /** A wait indicator with this text. */
  title?: string;
  /** false: a failure raises no alert. */
  needAlert?: boolean;
  /** false: the call is not logged. */
  debug?: boolean;
  success?(answer: FnAnswer<N>): void;
  fail?(err: CallFailure): void;
  complete?(): void;
}

/**
 * The key of the user action a call belongs to (`newActionKey`): required by the functions that create or pay,
 * where a repeat with the same key is answered with the first answer and changes nothing.
 */
type ActionKeyOption<N extends FnName> = N extends IdempotentFnName
  ? { idempotencyKey: string }
  : { idempotencyKey?: never };

export type CallOptions<N extends FnName> = BaseCallOptions<N> & ActionKeyOption<N>;
/** The functions that create and pay nothing: lists, reads and the cached calls. */
export type ReadFnName = Exclude<FnName, IdempotentFnName>;

let indicatorCount = 0;
function indicatorOn(text?: string) {
  indicatorCount += 1;
  showLoading(text);
}
function indicatorOff() {
  indicatorCount = Math.max(0, indicatorCount - 1);
  if (indicatorCount === 0) hideLoading();
}

/** Several calls may fail on one dead session at once: the first that finds the session opens sign-in. */
const SIGN_IN_QUIET_MS = 3000;
let lastSignInAt = -Infinity;
function sessionLost() {
  const hadSession = session.expiresAt() > 0;
  session.clear();
  if (accountSink().forget()) removeTabBarBadge(CART_TAB_INDEX);
  const now = Date.now();
  if (!hadSession && now - lastSignInAt < SIGN_IN_QUIET_MS) return;
  lastSignInAt = now;
  nav.openSignIn();
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One request: resolves with the answer record, or with a client failure; never rejects, never hangs. */
async function post(name: string, data: unknown, key?: string): Promise<Record<string, unknown>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, CALL_TIMEOUT_MS);
  try {
    const response = await fetch(`/fn/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
      body: JSON.stringify(data ?? {}),
      credentials: 'same-origin',
      signal: controller.signal,
    });
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      if (timedOut) return { code: ClientCodes.TIMEOUT, msg: TIMEOUT_MSG };
      return { code: ClientCodes.BAD_ANSWER, msg: NETWORK_MSG };
    }
    if (!isRecord(answer) || typeof answer.code !== 'number') {
      return { code: ClientCodes.BAD_ANSWER, msg: NETWORK_MSG };
    }
    if (typeof answer.msg !== 'string') answer.msg = answer.code === 0 ? 'ok' : NETWORK_MSG;
    return answer;
  } catch {
    return timedOut
      ? { code: ClientCodes.TIMEOUT, msg: TIMEOUT_MSG }
      : { code: ClientCodes.NETWORK, msg: NETWORK_MSG };
  } finally {
    clearTimeout(timer);
  }
}

function safely(handler: () => void) {
  try {
    handler();
  } catch (err) {
    console.error(err);
  }
}

async function run<N extends FnName>(
  opts: BaseCallOptions<N> & { idempotencyKey?: string },
): Promise<FnAnswer<N>> {
  const started = Date.now();
  const field = typeof opts.loading === 'object' && opts.loading ? opts.loading : null;
  const indicator = opts.loading === true || !!opts.title;
  if (field) setPath(field.target as Record<string, unknown>, field.path, true);
  if (indicator) indicatorOn(opts.title);

  let answer: Record<string, unknown>;
  try {
    answer = await post(opts.name, opts.data, opts.idempotencyKey);
  } finally {
    if (field) setPath(field.target as Record<string, unknown>, field.path, false);
    if (indicator) indicatorOff();
  }

  // Names and codes only: data records may carry passwords and codes.
  if (opts.debug !== false) clientLog(`[fn] ${opts.name}`, answer.code, `${Date.now() - started}ms`);
  if (isRecord(answer.userInfo)) accountSink().userInfo(answer.userInfo as Partial<UserInfo>);

  if (answer.code === 0) {
    const ok = answer as unknown as FnAnswer<N>;
    if (opts.success) safely(() => opts.success?.(ok));
    if (opts.complete) safely(() => opts.complete?.());
    return ok;
  }

  const failure = answer as CallFailure;
  if (SESSION_CODES.includes(failure.code)) sessionLost();
  else if (!opts.fail && opts.needAlert !== false) void alert(failure.msg);
  if (opts.fail) safely(() => opts.fail?.(failure));
  if (opts.complete) safely(() => opts.complete?.());
  throw failure;
}

/**
 * Calls a cloud function: `POST /fn/<name>` with the data record. Resolves with the answer (code 0),
 * rejects with `{ code, msg }` otherwise. A failure is alerted unless a `fail` handler is given or
 * `needAlert` is false; a lost session clears it and opens the sign-in page instead.
 */
export function callFunction<N extends FnName>(opts: CallOptions<N>): Promise<FnAnswer<N>> {
  const promise = run(opts);
  // With handlers, the failure has been handed over: a caller that ignores the promise is fine.
  if (opts.success || opts.fail || opts.complete) promise.catch(() => {});
  return promise;
}

/** The options of a call to a function that takes no action key, for a wrapper generic in its name. */
export const readCall = <N extends ReadFnName>(opts: BaseCallOptions<N>): CallOptions<N> =>
  opts as CallOptions<N>;
