import { z } from 'zod';

/** U+0000: PostgreSQL refuses it in text, SQLite truncates at it in some readers. */
export const NUL_MSG = '内容不能包含空字符';
export const hasNul = (value: string): boolean => value.includes('\u0000');

/**
 * Characters a person on the shop's side must never be shown in text typed by someone else: control
 * characters, bidirectional embeddings, overrides and isolates, and lone surrogates.
 */
export const FORBIDDEN_TEXT_RE = /[\p{Cc}\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;
/** The same, with line breaks and tabs allowed (reviews, remarks, messages). */
export const FORBIDDEN_MULTILINE_RE = /[^\P{Cc}\n\t]|[\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;

/**
 * Every string of the contract: any text but U+0000. `error` is the message when the value is missing or
 * not a string.
 */
export function text(error?: string): z.ZodString {
  return z.string(error).refine((value) => !hasNul(value), NUL_MSG);
}

/** A record id as the client sends it back. */
export function idText(missing = '缺少编号'): z.ZodString {
  return text().trim().min(1, missing).max(64, '编号格式错误');
}

export interface PersonTextOptions {
  max: number;
  /** Line breaks and tabs allowed (a text area). */
  multiline?: boolean;
  /** The message for a missing or empty value; without it the text may be empty. */
  required?: string;
}

/**
 * Free text that a person on the shop's side will read (withdrawal ways, reasons, reviews, remarks,
 * addresses, nicknames): no control characters, direction overrides or lone surrogates.
 */
export function personText(label: string, opts: PersonTextOptions): z.ZodString {
  const forbidden = opts.multiline ? FORBIDDEN_MULTILINE_RE : FORBIDDEN_TEXT_RE;
  const base = text(opts.required).trim();
  return (opts.required ? base.min(1, opts.required) : base)
    .max(opts.max, `${label}最多${opts.max}个字`)
    .refine((value) => !forbidden.test(value), `${label}含有不允许的字符`);
}

interface Visit {
  value: object;
  key: string | number;
  parent: Visit | null;
}

const pathOf = (visit: Visit | null, last?: string | number): (string | number)[] => {
  const path = last === undefined ? [] : [last];
  for (let v = visit; v?.parent; v = v.parent) path.unshift(v.key);
  return path;
};

/**
 * Where a parsed JSON value holds U+0000, in a key or a string at any depth: the path to it (for a key,
 * the path to its object), or null when it holds none.
 */
export function findNul(value: unknown): (string | number)[] | null {
  if (typeof value === 'string') return hasNul(value) ? [] : null;
  if (value === null || typeof value !== 'object') return null;
  const stack: Visit[] = [{ value, key: '', parent: null }];
  // The entry at `key` of `visit`: true when it holds U+0000 itself; objects are visited later.
  const holdsNul = (visit: Visit, key: string | number, entry: unknown): boolean => {
    if (typeof entry === 'string') return hasNul(entry);
    if (entry !== null && typeof entry === 'object') stack.push({ value: entry, key, parent: visit });
    return false;
  };
  for (let visit = stack.pop(); visit; visit = stack.pop()) {
    const current = visit.value;
    if (Array.isArray(current)) {
      for (let i = 0; i < current.length; i++) if (holdsNul(visit, i, current[i])) return pathOf(visit, i);
    } else {
      for (const [key, entry] of Object.entries(current)) {
        if (hasNul(key)) return pathOf(visit);
        if (holdsNul(visit, key, entry)) return pathOf(visit, key);
      }
    }
  }
  return null;
}
