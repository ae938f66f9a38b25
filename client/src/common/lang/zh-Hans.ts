import table from './zh-Hans.json';

/** Simplified Chinese: the app's main language, the one table with every key. */
export const zhHans = table;

export type TextKey = keyof typeof zhHans;

/** Keys that only the simplified-Chinese table holds; the other tables fall back to it. */
export const SIMPLIFIED_ONLY = [
  'mall.reward',
  'setting.modify-login-pay-password',
  'setting.modify-login-pay-password-tips',
  'setting.nickname',
  'setting.gender',
  'setting.birthday',
  'setting.click-settings',
  'setting.please-enter-a-nickname',
  'setting.secrecy',
  'setting.male',
  'setting.female',
] as const satisfies readonly TextKey[];

export type SharedTextKey = Exclude<TextKey, (typeof SIMPLIFIED_ONLY)[number]>;
