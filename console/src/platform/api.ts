import type { FnAnswer, FnData, FnName } from '@tovalen/contract';
import { SESSION_CODES } from '@tovalen/contract/codes';
import { isAnswer, postFunction, type CallFailure } from '@tovalen/contract/call';

export interface CallOpts {
  /** The failure is not shown: the caller shows it in its own way. */
  quiet?: boolean;
  /** The key of the user action, for functions that create or pay. */
  idempotencyKey?: string;
}

export interface ApiHooks {
  /** The session ended (signed out elsewhere, expired, account disabled). */
  sessionLost(failure: CallFailure): void;
  /** Shows the service's message of a failure. */
  showError(message: string): void;
}

export type Call = <N extends FnName>(name: N, data?: FnData<N>, opts?: CallOpts) => Promise<FnAnswer<N>>;

/**
 * The console's function call: the buyer app's transport, with the service's message shown on failure and
 * a lost session handed to `sessionLost`. Resolves with the answer, rejects with the failure.
 */
export function createCall(hooks: ApiHooks): Call {
  return async (name, data, opts = {}) => {
    const result = await postFunction(name, data, { idempotencyKey: opts.idempotencyKey });
    if (isAnswer(result)) return result;
    const failure = result as CallFailure;
    if (SESSION_CODES.includes(failure.code)) hooks.sessionLost(failure);
    else if (!opts.quiet) hooks.showError(failure.msg);
    throw failure;
  };
}

export const isFailure = (err: unknown): err is CallFailure =>
  typeof err === 'object' && err !== null && typeof (err as CallFailure).code === 'number';
