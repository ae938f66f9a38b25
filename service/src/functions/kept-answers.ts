import type { FnFields, FnName } from '@tovalen/contract';
import type { FnContext, Handler } from './types.ts';

/** What a keyed request keeps with its key: a few ids, flags and figures, never whole records. */
export type Kept = object;

/**
 * A function with an idempotency key, in two halves. `write` runs in the transaction that keeps the key and
 * answers what is kept with it, and the whole answer when it has it at hand; `answer` makes the whole
 * answer from what was kept, after the commit (no write lock held), for the first request that lacks one
 * and for every repeat of the key. Rows the write has read or written may come along (`atHand`, never
 * kept) for the first request's answer, which then need not read them again.
 */
export interface KeptAnswer<N extends FnName, K extends Kept = Kept, H extends object = object> {
  write(ctx: FnContext<N>): Promise<{ kept: K; answer?: FnFields<N>; atHand?: H }>;
  answer(ctx: FnContext<N>, kept: K, atHand?: H): Promise<FnFields<N>>;
}

export type KeptAnswerMap = { [N in FnName]?: KeptAnswer<N> };

/** The plain handler of a function in two halves: its write, then its answer. */
export function wholeHandler<N extends FnName, K extends Kept, H extends object>(
  split: KeptAnswer<N, K, H>,
): Handler<N> {
  return async (ctx) => {
    const { kept, answer, atHand } = await split.write(ctx);
    return answer ?? split.answer(ctx, kept, atHand);
  };
}

/** Declares a function's two halves with the type of what it keeps. */
export const keptAnswer = <N extends FnName, K extends Kept, H extends object = object>(
  split: KeptAnswer<N, K, H>,
): KeptAnswer<N, K, H> => split;
