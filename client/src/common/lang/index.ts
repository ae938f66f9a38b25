import { createI18n } from 'vue-i18n';
import { storage } from '@/platform/storage';
import { en } from './en';
import { zhHans } from './zh-Hans';
import { zhHant } from './zh-Hant';

export type { TextKey } from './zh-Hans';
export { SIMPLIFIED_ONLY } from './zh-Hans';

export type Language = 'zh-Hans' | 'zh-Hant' | 'en';

/** The language table set. */
export const messages = { en, 'zh-Hans': zhHans, 'zh-Hant': zhHant };

export const DEFAULT_LANGUAGE: Language = 'zh-Hans';
/** Where the chosen language is kept for the next start. */
export const LANGUAGE_KEY = 'tovalen-language';

export const languageList: readonly { value: Language; label: string }[] = [
  { value: 'zh-Hans', label: '简体中文' },
  { value: 'zh-Hant', label: '繁體中文' },
  { value: 'en', label: 'English' },
];

export const isLanguage = (value: unknown): value is Language => languageList.some((l) => l.value === value);

/** The saved language, else simplified Chinese. */
export function startLanguage(): Language {
  const saved = storage.get<string>(LANGUAGE_KEY);
  return isLanguage(saved) ? saved : DEFAULT_LANGUAGE;
}

// Keys are flat dotted names; a key missing from a table shows the simplified-Chinese text.
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: startLanguage(),
  fallbackLocale: DEFAULT_LANGUAGE,
  flatJson: true,
  missingWarn: false,
  fallbackWarn: false,
  messages,
});

function setDocumentLanguage(value: Language) {
  if (typeof document !== 'undefined') document.documentElement.lang = value;
}
setDocumentLanguage(startLanguage());

export function currentLanguage(): Language {
  return i18n.global.locale.value as Language;
}

/** Makes a language current for the text layer and the page, and keeps it for the next start. */
export function setLanguage(value: string): boolean {
  if (!isLanguage(value)) return false;
  i18n.global.locale.value = value;
  storage.set(LANGUAGE_KEY, value);
  setDocumentLanguage(value);
  return true;
}

/** The text of a key in the current language (for plain modules; pages use `useI18n().t`). */
export function t(key: string): string {
  return i18n.global.t(key);
}
