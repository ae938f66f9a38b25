// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text';
import { badgeText } from './grid-buttons';

describe('sanitizeHtml', () => {
  // The image loses just its handler and the link just its address. Without an href the hook in
  // sanitizeHtml adds no target, so that anchor ends up bare.
  it.each([
    ['<p>联系我们</p><script>alert(1)</script>', '<p>联系我们</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['', ''],
  ])('%s -> %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it('opens links in a new tab without an opener', () => {
    // The comparison is of exact text, so attribute order counts: the hook sets target first and
    // rel second.
    expect(sanitizeHtml('<a href="https://shop.example/a">a</a>')).toBe(
      '<a href="https://shop.example/a" target="_blank" rel="noopener noreferrer">a</a>',
    );
  });

  it('treats missing text as empty', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });
});

describe('badgeText', () => {
  // Zero and empty text give no badge at all; 120 is capped to 99+.
  it.each([
    [undefined, undefined],
    [0, undefined],
    ['', undefined],
    [3, '3'],
    [120, '99+'],
    ['new', 'new'],
  ])('%s -> %s', (badge, text) => {
    expect(badgeText(badge)).toBe(text);
  });
});
