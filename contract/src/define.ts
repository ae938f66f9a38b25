import type { z } from 'zod';

/** Who may call a function: anyone, a signed-in user, or a signed-in operator of the shop. */
export type Access = 'visitor' | 'user' | 'operator';

export interface FnDef<
  D extends z.ZodType = z.ZodType,
  A = unknown,
  X extends Access = Access,
  I extends boolean = boolean,
> {
  data: D;
  access: X;
  /**
   * Repeats of one user action answer the first answer: the caller sends an `Idempotency-Key` header (or an
   * `idempotency_key` data field); the same key with other data is refused.
   */
  idempotent?: I;
  /** Phantom: the answer fields on success, for typing only. */
  readonly answer?: A;
}

/** Declares a function: `fn<AnswerFields>()(dataSchema, access, { idempotent })`. */
export function fn<A>() {
  return <D extends z.ZodType, X extends Access, I extends boolean = false>(
    data: D,
    access: X,
    opts: { idempotent?: I } = {},
  ): FnDef<D, A, X, I> => ({ data, access, ...opts });
}

/** The header, and the data field for callers that cannot set headers, of an idempotency key. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_FIELD = 'idempotency_key';

/** Every answer carries these; failures carry only these (and sometimes a few named fields). */
export interface AnswerBase {
  code: number;
  msg: string;
}
