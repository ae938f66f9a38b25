/*
 * Pins how the merchant's name and share title combine into a page description, and how that text
 * reaches the document's meta tag.
 */
import { describe, expect, it } from 'vitest';
import { metaDescription, setMetaDescription } from './meta-description';

describe('metaDescription', () => {
  // A title that already contains the name is not prefixed again, and one of blanks counts as
  // empty after trimming.
  it.each([
    ['Tovalen', 'Tovalen 盲盒，开出惊喜', 'Tovalen 盲盒，开出惊喜'],
    ['Tovalen', '开出惊喜', 'Tovalen：开出惊喜'],
    ['Tovalen', '  ', 'Tovalen 盲盒商城'],
    ['', '开出惊喜', '开出惊喜'],
    ['', '', null],
  ])('name %j and share title %j give %j', (name, title, expected) => {
    expect(metaDescription({ name, default_share: { title, image: '', mp_weixin_id: '' } })).toBe(expected);
  });
});

describe('setMetaDescription', () => {
  // The steps share the global document and build on each other: the null call must find "new"
  // still in place, and emptying the head forces the tag to be created.
  it('replaces the text of the tag, adds one where none is, and leaves it alone without a text', () => {
    document.head.innerHTML = '<meta name="description" content="old">';
    setMetaDescription('new');
    expect(document.querySelectorAll('meta[name="description"]')).toHaveLength(1);
    expect(document.querySelector('meta[name="description"]')?.getAttribute('content')).toBe('new');
    setMetaDescription(null);
    expect(document.querySelector('meta[name="description"]')?.getAttribute('content')).toBe('new');
    document.head.innerHTML = '';
    setMetaDescription('added');
    expect(document.querySelector('meta[name="description"]')?.getAttribute('content')).toBe('added');
  });
});
