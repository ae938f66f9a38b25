/*
 * Types the English table so a missing shared key fails compilation.
 */
import table from './en.json';
import type { SharedTextKey } from './zh-Hans';

export const en: Record<SharedTextKey, string> = table;
