import { createHash } from 'node:crypto';
import { Codes, OrderCodes } from '@tovalen/contract';
import { isUniqueViolation, type Db } from '../../db/database.ts';
import './tables.ts';

/** Keys are kept two days: a repeat within a day (and more) answers the first answer. */
export const KEY_KEEP_MS = 48 * 3600 * 1000;
/** How long a repeat waits for the first request of its key to finish. */
const WAIT_MS = 10_000;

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `run` once per (caller, key): the first request runs and its answer is kept; a repeat with the same
 * data answers that answer and runs nothing; the same key with other data is refused. A fault (not a refusal)
 * frees the key again, so the caller can retry.
 */
export async function onceByKey(
  db: Db,
  req: KeyedRequest,
  run: () => Promise<KeyedAnswer>,
): Promise<KeyedAnswer> {
  const digest = requestDigest(req.fn, req.data);
  const mine = { caller: req.caller, key: req.key };
  try {
    await db
      .deleteFrom('idempotency_keys')
      .where('caller', '=', mine.caller)
      .where('key', '=', mine.key)
      .where('created_at', '<', req.now - KEY_KEEP_MS)
      .execute();
    await db
      .insertInto('idempotency_keys')
      .values({ ...mine, fn: req.fn, digest, answer: null, created_at: req.now })
      .execute();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    return earlierAnswer(db, mine, req.fn, digest);
  }
  let answer: KeyedAnswer;
  try {
    answer = await run();
  } catch (err) {
    await db
      .deleteFrom('idempotency_keys')
      .where('caller', '=', mine.caller)
      .where('key', '=', mine.key)
      .execute();
    throw err;
  }
  await db
    .updateTable('idempotency_keys')
    .set({ answer: JSON.stringify(answer) })
    .where('caller', '=', mine.caller)
    .where('key', '=', mine.key)
    .execute();
  return answer;
}

async function earlierAnswer(
  db: Db,
  mine: { caller: string; key: string },
  fn: string,
  digest: string,
): Promise<KeyedAnswer> {
  for (let waited = 0; ; waited += 50) {
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['fn', 'digest', 'answer'])
      .where('caller', '=', mine.caller)
      .where('key', '=', mine.key)
      .executeTakeFirst();
    if (row && (row.fn !== fn || row.digest !== digest)) {
      return { code: OrderCodes.IDEMPOTENCY_CONFLICT, msg: '该请求编号已用于其他内容，请刷新后重试' };
    }
    if (row?.answer) return JSON.parse(row.answer) as KeyedAnswer;
    if (!row || waited >= WAIT_MS) {
      // The first request failed and freed the key, or is still running: the caller may retry.
      return { code: Codes.RATE_LIMITED, msg: '请求处理中，请稍后再试' };
    }
    await sleep(50);
  }
}

/** Forgets keys older than their keeping time. */
export async function pruneKeys(db: Db, now: number): Promise<number> {
  const res = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', now - KEY_KEEP_MS)
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
