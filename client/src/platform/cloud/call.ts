import type { FnAnswer, FnData, FnName, IdempotentFnName, UserInfo } from '@tovalen/contract';
import { SESSION_CODES } from '@tovalen/contract/codes';
import { isAnswer, isRecord, postFunction, type CallFailure, type CallResult } from '@tovalen/contract/call';
import { takeEarlyAnswer } from './early';
import { setPath } from '@/platform/path';
import { alert, hideLoading, showLoading } from '@/platform/feedback';
import { CART_TAB_INDEX } from '@/config/pages';
import { nav, removeTabBarBadge } from '@/platform/navigation';
import { accountSink } from './account-sink';
import { clientLog } from './log';
import { session } from './session';

export {
  ClientCodes,
  CALL_TIMEOUT_MS,
  NETWORK_MSG,
  TIMEOUT_MSG,
  type CallFailure,
} from '@tovalen/contract/call';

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

  let answer: CallResult<N>;
  try {
    const early = opts.idempotencyKey ? null : takeEarlyAnswer(opts.name, JSON.stringify(opts.data ?? {}));
    answer = await postFunction(opts.name, opts.data, {
      idempotencyKey: opts.idempotencyKey,
      response: early,
    });
  } finally {
    if (field) setPath(field.target as Record<string, unknown>, field.path, false);
    if (indicator) indicatorOff();
  }

  // Names and codes only: data records may carry passwords and codes.
  if (opts.debug !== false) clientLog(`[fn] ${opts.name}`, answer.code, `${Date.now() - started}ms`);
  const fields = answer as Record<string, unknown>;
  if (isRecord(fields.userInfo)) accountSink().userInfo(fields.userInfo as Partial<UserInfo>);

  if (isAnswer(answer)) {
    const ok = answer;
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
