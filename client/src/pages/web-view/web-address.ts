/** Only web addresses (http, https, or a path of this site) are shown; anything else gives "". */
export function webAddress(raw: string, base = globalThis.location?.origin ?? 'http://localhost'): string {
  const text = raw.trim();
  if (!text) return '';
  try {
    const url = new URL(text, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}
