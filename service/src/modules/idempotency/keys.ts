import { createHash } from 'node:crypto';
import { Codes, OrderCodes } from '@tovalen/contract';
import { inWriteTx, reusableQuery, withSavepoint, writeTx, type Db } from '../../db/database.ts';
import './tables.ts';

/** Keys are kept two days: a repeat within a day (and more) answers the first answer. */
export const KEY_KEEP_MS = 48 * 3600 * 1000;

export interface KeyedAnswer {
  code: number;
  msg: string;
  [field: string]: unknown;
}

export interface KeyedRequest {
  caller: string;
  key: string;
  fn: string;
  data: unknown;
  now: number;
}

/** JSON with the keys of every record sorted, so equal data gives equal text. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export const requestDigest = (fn: string, data: unknown) =>
  createHash('sha256')
    .update(`${fn}\n${stableJson(data)}`)
    .digest('hex');

type KeyRow = { caller: string; key: string; fn: string; digest: string; created_at: number };
const takeKey = reusableQuery((db, v: KeyRow) =>
  db
    .insertInto('idempotency_keys')
    .values({ ...v, answer: null })
    .onConflict((oc) => oc.columns(['caller', 'key']).doNothing())
    .returning('key'),
);
const keepAnswer = reusableQuery((db, v: { caller: string; key: string; answer: string }) =>
  db
    .updateTable('idempotency_keys')
    .set({ answer: v.answer })
    .where('caller', '=', v.caller)
    .where('key', '=', v.key),
);

/**
 * Runs `run` once per (caller, key), in one write transaction with the key: the first request runs and its
 * answer is kept with the key; a repeat with the same data answers that answer and runs nothing (on
 * PostgreSQL it waits for the first to commit); the same key with other data is refused. A refusal (what
 * `refusal` turns into an answer) undoes the writes of `run` and is kept as the answer; a fault undoes
 * everything, the key included, so the caller can retry.
 *
 * With `outside`, for a function that calls an outside service: a short transaction claims the key, `run`
 * gets the database itself (each of its writes its own short transaction, the outside call between them, no
 * write lock held), and a second short transaction keeps the answer. A repeat meanwhile is answered "in
 * progress"; a fault forgets the key.
 */
export async function onceByKey(
  db: Db,
  req: KeyedRequest,
  run: (tx: Db) => Promise<KeyedAnswer>,
  refusal: (err: unknown) => KeyedAnswer | null,
  opts: { outside?: boolean } = {},
): Promise<KeyedAnswer> {
  const digest = requestDigest(req.fn, req.data);
  const mine = { caller: req.caller, key: req.key };
  const claim = async (tx: Db): Promise<KeyedAnswer | null> => {
    const taken = await takeKey(tx, { ...mine, fn: req.fn, digest, created_at: req.now });
    if (taken.rows.length) return null;
    // A key past its keeping time is a new request.
    const renewed = await tx
      .updateTable('idempotency_keys')
      .set({ fn: req.fn, digest, answer: null, created_at: req.now })
      .where('caller', '=', mine.caller)
      .where('key', '=', mine.key)
      .where('created_at', '<', req.now - KEY_KEEP_MS)
      .executeTakeFirst();
    return Number(renewed.numUpdatedRows) === 1 ? null : earlierAnswer(tx, mine, req.fn, digest);
  };
  if (opts.outside) {
    if (inWriteTx(db)) throw new Error('outside calls are made with no write transaction open');
    const earlier = await writeTx(db, claim);
    if (earlier) return earlier;
    let answer: KeyedAnswer;
    try {
      answer = await run(db);
    } catch (err) {
      const refused = refusal(err);
      if (!refused) {
        await writeTx(db, (tx) => forgetKey(tx, mine));
        throw err;
      }
      answer = refused;
    }
    await writeTx(db, (tx) => keepAnswer(tx, { ...mine, answer: JSON.stringify(answer) }));
    return answer;
  }
  return writeTx(db, async (tx) => {
    const earlier = await claim(tx);
    if (earlier) return earlier;
    let answer: KeyedAnswer;
    try {
      answer = await withSavepoint(tx, 'keyed_call', () => run(tx));
    } catch (err) {
      const refused = refusal(err);
      if (!refused) throw err;
      answer = refused;
    }
    await keepAnswer(tx, { ...mine, answer: JSON.stringify(answer) });
    return answer;
  });
}

const forgetKey = (tx: Db, mine: { caller: string; key: string }) =>
  tx
    .deleteFrom('idempotency_keys')
    .where('caller', '=', mine.caller)
    .where('key', '=', mine.key)
    .where('answer', 'is', null)
    .execute();

async function earlierAnswer(
  tx: Db,
  mine: { caller: string; key: string },
  fn: string,
  digest: string,
): Promise<KeyedAnswer> {
  const row = await tx
    .selectFrom('idempotency_keys')
    .select(['fn', 'digest', 'answer'])
    .where('caller', '=', mine.caller)
    .where('key', '=', mine.key)
    .executeTakeFirst();
  if (row && (row.fn !== fn || row.digest !== digest)) {
    return { code: OrderCodes.IDEMPOTENCY_CONFLICT, msg: '该请求编号已用于其他内容，请刷新后重试' };
  }
  if (row?.answer) return JSON.parse(row.answer) as KeyedAnswer;
  return { code: Codes.RATE_LIMITED, msg: '请求处理中，请稍后再试' };
}

/** Forgets keys older than their keeping time. */
export async function pruneKeys(db: Db, now: number): Promise<number> {
  const res = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', now - KEY_KEEP_MS)
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
