import type { FnAnswer, FnData, FnName } from './functions.ts';
import { IDEMPOTENCY_HEADER } from './define.ts';

/**
 * The transport of a function call, shared by the buyer's app and the shop's console: `POST /fn/<name>`
 * with the data record as JSON, from the same origin (the session cookie goes with it).
 */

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

/** What one call answered: the answer of the function (code 0) or a failure. */
export type CallResult<N extends FnName> = FnAnswer<N> | CallFailure;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a call result is the function's answer. */
export const isAnswer = <N extends FnName>(result: CallResult<N>): result is FnAnswer<N> => result.code === 0;

/** One request: resolves with the answer record, or with a client failure; never rejects, never hangs. */
export async function postFunction<N extends FnName>(
  name: N,
  data?: FnData<N>,
  opts: {
    idempotencyKey?: string;
    timeoutMs?: number;
    /** The answer of this very request, already asked for (by the app's start-up script). */
    response?: Promise<Response> | null;
  } = {},
): Promise<CallResult<N>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, opts.timeoutMs ?? CALL_TIMEOUT_MS);
  const key = opts.idempotencyKey;
  try {
    const early = opts.response;
    const response = await (early
      ? Promise.race([
          early,
          new Promise<never>((_, reject) =>
            controller.signal.addEventListener('abort', () => reject(new Error('timeout'))),
          ),
        ])
      : fetch(`/fn/${name}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}) },
          body: JSON.stringify(data ?? {}),
          credentials: 'same-origin',
          signal: controller.signal,
        }));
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
    return answer as CallResult<N>;
  } catch {
    return timedOut
      ? { code: ClientCodes.TIMEOUT, msg: TIMEOUT_MSG }
      : { code: ClientCodes.NETWORK, msg: NETWORK_MSG };
  } finally {
    clearTimeout(timer);
  }
}
