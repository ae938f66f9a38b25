import { z } from 'zod';

/** U+0000: PostgreSQL refuses it in text, SQLite truncates at it in some readers. */
// eslint-disable-next-line no-control-regex -- the very character refused
export const NUL_RE = /\u0000/;
export const NUL_MSG = '内容不能包含空字符';

/**
 * Characters a person on the shop's side must never be shown in text typed by someone else: control
 * characters, bidirectional embeddings, overrides and isolates, and lone surrogates.
 */
export const FORBIDDEN_TEXT_RE = /[\p{Cc}\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;
/** The same, with line breaks and tabs allowed (reviews, remarks, messages). */
export const FORBIDDEN_MULTILINE_RE = /[^\P{Cc}\n\t]|[\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;

/** Every string of the contract: any text but U+0000. */
export function text(): z.ZodString {
  // eslint-disable-next-line no-control-regex -- the very character refused
  return z.string().regex(/^[^\u0000]*$/, NUL_MSG);
}

/** A record id as the client sends it back. */
export function idText(missing = '缺少编号'): z.ZodString {
  return text().trim().min(1, missing).max(64, '编号格式错误');
}

/**
 * Free text that a person on the shop's side will read (withdrawal ways, reasons, reviews, remarks,
 * addresses): no control characters, direction overrides or lone surrogates; `multiline` keeps line breaks.
 */
export function personText(label: string, opts: { max: number; multiline?: boolean }): z.ZodString {
  const forbidden = opts.multiline ? FORBIDDEN_MULTILINE_RE : FORBIDDEN_TEXT_RE;
  return text()
    .trim()
    .max(opts.max, `${label}最多${opts.max}个字`)
    .refine((value) => !forbidden.test(value), `${label}含有不允许的字符`);
}
