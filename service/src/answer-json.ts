import { Codes } from '@tovalen/contract';

/**
 * Successful answers that carry their own encoded body, so that an answer served many times (a cached
 * catalogue page) is serialised and encoded once. The router writes the kept bytes instead of serialising
 * the fields again: the same bytes it would write for `{ code: 0, msg: 'ok', ...fields }`.
 */
const BODY = Symbol('answer body');

type WithBody = { readonly [BODY]?: Buffer };

/** Freezes a record and everything inside it. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** How the text of every successful answer begins. */
export const OK_ANSWER_HEAD = `{"code":${Codes.OK},"msg":"ok"`;

/** The text of a successful answer whose fields serialise to `{<fieldsText>}`. */
export function okAnswerText(fieldsText: string): string {
  return fieldsText ? `${OK_ANSWER_HEAD},${fieldsText}}` : `${OK_ANSWER_HEAD}}`;
}

/**
 * Keeps the encoded answer of `fields` with them and freezes them, so that the bytes cannot drift from the
 * record. Fields that name `code` or `msg` are left to the ordinary path.
 */
export function withAnswerBody<T extends object>(fields: T): T {
  if ('code' in fields || 'msg' in fields) return fields;
  const body = Buffer.from(okAnswerText(JSON.stringify(fields).slice(1, -1)));
  return deepFreeze(attachAnswerBody(fields, body));
}

/**
 * Attaches an answer body built by the caller from pieces encoded earlier; it must be what
 * `okAnswerText` gives for `JSON.stringify(fields)`, encoded as UTF-8.
 */
export function attachAnswerBody<T extends object>(fields: T, body: Buffer): T {
  Object.defineProperty(fields, BODY, { value: body });
  return fields;
}

/** The kept answer body of answer fields, if they carry one. */
export function answerBody(fields: object): Buffer | undefined {
  return (fields as WithBody)[BODY];
}
