/** What picking a language on the settings page does. */
export type LanguageStep = 'none' | 'switch' | 'confirm-restart';

export function languageChange(picked: string, current: string, system: string): LanguageStep {
  if (!picked || picked === current) return 'none';
  return system === 'android' ? 'confirm-restart' : 'switch';
}
