// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PriceText from './PriceText.vue';

/** What is on screen (hidden words left out) and what a screen reader reads. */
function read(props: InstanceType<typeof PriceText>['$props']): { shown: string; read: string; tag: string } {
  const el = mount(PriceText, { props }).element as HTMLElement;
  // The hidden words are removed from a copy, because the mounted element must keep them for
  // `read`, which takes its whole text.
  const copy = el.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('.visually-hidden').forEach((hidden) => hidden.remove());
  return { shown: copy.textContent ?? '', read: el.textContent ?? '', tag: el.tagName };
}

describe('price text', () => {
  // `fen` is divided by 100, so 18905 shows as 189.05, and null counts as 0. The hidden words
  // differ by case: a struck price is preceded by 原价, and the full-width sign is followed by 元.
  // With `text` and an empty sign the given text is shown as it stands.
  it.each([
    [{ fen: 18905 }, { shown: '¥189.05', read: '¥189.05', tag: 'SPAN' }],
    [
      { fen: 19900, struck: true },
      { shown: '¥199.00', read: '原价¥199.00', tag: 'S' },
    ],
    [
      { fen: 1250, sign: '￥' as const },
      { shown: '￥12.50', read: '￥12.50元', tag: 'SPAN' },
    ],
    [
      { text: '¥20.00 - 30.00', sign: '' as const, struck: true },
      { shown: '¥20.00 - 30.00', read: '原价¥20.00 - 30.00', tag: 'S' },
    ],
    [{ fen: null }, { shown: '¥0.00', read: '¥0.00', tag: 'SPAN' }],
  ])('%o reads alike on screen and aloud', (props, expected) => {
    expect(read(props)).toEqual(expected);
  });
});
