/*
 * Types the traditional Chinese table so a missing shared key fails compilation.
 */
import table from './zh-Hant.json';
import type { SharedTextKey } from './zh-Hans';

export const zhHant: Record<SharedTextKey, string> = table;
