import type { z } from 'zod';

/** Who may call a function: anyone, or only a signed-in user. */
export type Access = 'visitor' | 'user';

export interface FnDef<D extends z.ZodType = z.ZodType, A = unknown, X extends Access = Access> {
  data: D;
  access: X;
  /** Phantom: the answer fields on success, for typing only. */
  readonly answer?: A;
}

/** Declares a function: `fn<AnswerFields>()(dataSchema, access)`. */
export function fn<A>() {
  return <D extends z.ZodType, X extends Access>(data: D, access: X): FnDef<D, A, X> => ({ data, access });
}

/** Every answer carries these; failures carry only these (and sometimes a few named fields). */
export interface AnswerBase {
  code: number;
  msg: string;
}
