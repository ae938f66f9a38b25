import { inWriteTx, writeTx, type Db } from '../../db/database.ts';
import './tables.ts';

/** A call to an outside service, named so that the same call is written (and made) once. */
export interface OutsideCall {
  id: string;
  kind: string;
  payload: Record<string, unknown>;
}

/** How calls of one kind are made: `send` calls out; `done` records what follows, in the transaction that marks the call done. */
export interface Delivery {
  send(payload: Record<string, unknown>): Promise<unknown>;
  done?(tx: Db, payload: Record<string, unknown>, now: number): Promise<void>;
}
export type Deliveries = Readonly<Record<string, Delivery>>;

/** A claim older than this is taken to be of a deliverer that stopped; the call is due again. */
export const CLAIM_LEASE_MS = 5 * 60_000;
const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 30 * 60_000;

/** The wait before the next try after `attempts` tries: doubling from 5 s, never more than 30 min. */
export const retryDelay = (attempts: number): number =>
  Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(attempts - 1, 20)));

/**
 * Inside the caller's write transaction: writes the call, due at once, beside the state it follows. A call
 * of that id written before is kept as it is.
 */
export async function enqueueCall(tx: Db, call: OutsideCall, now: number): Promise<void> {
  if (!inWriteTx(tx)) throw new Error('an outside call is written inside the transaction it follows');
  await tx
    .insertInto('outbox_calls')
    .values({
      id: call.id,
      kind: call.kind,
      payload: JSON.stringify(call.payload),
      state: 'due',
      attempts: 0,
      due_at: now,
      claimed_at: null,
      answer: null,
      last_error: '',
      created_at: now,
      done_at: null,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** 'sent': made by this call; 'done': made before; 'due': failed, tried again later; 'busy': not due, or being made. */
/** Whether the call `id` is written and not yet made. */
export async function callWaiting(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('outbox_calls').select('state').where('id', '=', id).executeTakeFirst();
  return row !== undefined && row.state !== 'done';
}

export type DeliveryResult = 'sent' | 'done' | 'due' | 'busy';
export const isDelivered = (r: DeliveryResult | undefined): boolean => r === 'sent' || r === 'done';

/**
 * Makes the call `id` once: claims it by a conditional update (due, or claimed by a deliverer past its lease),
 * calls out with no transaction open, and records the answer, or the failure with the time of the next try.
 */
export async function deliverCall(
  db: Db,
  deliveries: Deliveries,
  id: string,
  now: number,
): Promise<DeliveryResult> {
  if (inWriteTx(db)) throw new Error('outside calls are made after the commit');
  const claimed = await writeTx(db, (tx) =>
    tx
      .updateTable('outbox_calls')
      .set((eb) => ({ state: 'claimed', claimed_at: now, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'due'), eb('due_at', '<=', now)]),
          eb.and([eb('state', '=', 'claimed'), eb('claimed_at', '<', now - CLAIM_LEASE_MS)]),
        ]),
      )
      .returning(['kind', 'payload', 'attempts'])
      .executeTakeFirst(),
  );
  if (!claimed) {
    const row = await db.selectFrom('outbox_calls').select('state').where('id', '=', id).executeTakeFirst();
    return row?.state === 'done' ? 'done' : 'busy';
  }
  const payload = JSON.parse(claimed.payload) as Record<string, unknown>;
  const delivery = deliveries[claimed.kind];
  // Still this deliverer's claim: a deliverer that outlived its lease records nothing.
  const mine = { id, attempts: Number(claimed.attempts) };
  let answer: unknown;
  try {
    if (!delivery) throw new Error(`no delivery for ${claimed.kind}`);
    answer = await delivery.send(payload);
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    await writeTx(db, (tx) =>
      tx
        .updateTable('outbox_calls')
        .set({
          state: 'due',
          claimed_at: null,
          due_at: now + retryDelay(mine.attempts),
          last_error: why.slice(0, 500),
        })
        .where('id', '=', mine.id)
        .where('state', '=', 'claimed')
        .where('attempts', '=', mine.attempts)
        .execute(),
    );
    return 'due';
  }
  await writeTx(db, async (tx) => {
    const done = await tx
      .updateTable('outbox_calls')
      .set({ state: 'done', answer: JSON.stringify(answer ?? null), done_at: now, last_error: '' })
      .where('id', '=', mine.id)
      .where('state', '=', 'claimed')
      .where('attempts', '=', mine.attempts)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) await delivery.done?.(tx, payload, now);
  });
  return 'sent';
}

/**
 * After the commit of the calls `ids`: tries each once now, so the usual call is made at once; calls that
 * fail (or a caller still inside a transaction) are left to the job. Answers the results by id.
 */
export async function deliverSoon(
  db: Db,
  deliveries: Deliveries,
  ids: readonly string[],
  now: number,
): Promise<Map<string, DeliveryResult>> {
  const results = new Map<string, DeliveryResult>();
  if (inWriteTx(db)) return results;
  for (const id of ids) results.set(id, await deliverCall(db, deliveries, id, now));
  return results;
}

/** The job's turn: delivers the calls that are due (or whose deliverer stopped), oldest first. */
export async function deliverDue(db: Db, deliveries: Deliveries, now: number, limit = 50): Promise<number> {
  const due = await db
    .selectFrom('outbox_calls')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'due'), eb('due_at', '<=', now)]),
        eb.and([eb('state', '=', 'claimed'), eb('claimed_at', '<', now - CLAIM_LEASE_MS)]),
      ]),
    )
    .orderBy('due_at')
    .limit(limit)
    .execute();
  let delivered = 0;
  for (const { id } of due) if ((await deliverCall(db, deliveries, id, now)) === 'sent') delivered++;
  return delivered;
}

/** Made calls are kept 90 days with their answers, then forgotten. */
export const DONE_KEEP_MS = 90 * 86_400_000;

export async function pruneDoneCalls(db: Db, now: number): Promise<number> {
  const res = await writeTx(db, (tx) =>
    tx
      .deleteFrom('outbox_calls')
      .where('state', '=', 'done')
      .where('done_at', '<', now - DONE_KEEP_MS)
      .executeTakeFirst(),
  );
  return Number(res.numDeletedRows);
}
