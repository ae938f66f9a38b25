import { createRequire } from 'node:module';
import type { DOMPurify } from 'dompurify';

let purifier: DOMPurify | null = null;

/** DOMPurify on a jsdom window, loaded with the first HTML stored: the service does without it otherwise. */
function purify(): DOMPurify {
  if (purifier) return purifier;
  const require = createRequire(import.meta.url);
  const { JSDOM } = require('jsdom') as typeof import('jsdom');
  const createDOMPurify = require('dompurify') as typeof import('dompurify').default;
  const instance = createDOMPurify(new JSDOM('').window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = instance;
  return instance;
}

/**
 * Merchant and shop HTML as it is stored: scripts, event handlers, frames, forms and unsafe addresses
 * removed. Everything that stores such HTML passes it through here first.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return purify().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  });
}
