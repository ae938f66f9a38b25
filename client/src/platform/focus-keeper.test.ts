import { afterEach, describe, expect, it } from 'vitest';
import { installFocusKeeper } from './focus-keeper';

let uninstall = () => {};
afterEach(() => {
  uninstall();
  document.body.innerHTML = '';
});

/** A page with a heading and cards of two buttons each, named card/button ("b-1" is card b's first). */
function page(cards: string[]) {
  document.body.innerHTML = `<div class="page-frame"><main><h1 tabindex="-1">盒柜</h1><ul>${cards
    .map((c) => `<li id="${c}"><button id="${c}-1">去拆盒</button><button id="${c}-2">订单详情</button></li>`)
    .join('')}</ul></main></div>`;
  uninstall = installFocusKeeper();
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const focused = () => document.activeElement?.id || document.activeElement?.tagName;

describe('focus keeper', () => {
  it.each([
    ['a card leaves: the next card takes the focus', ['a', 'b', 'c'], 'b-2', ['b'], 'c-1'],
    ['the last card leaves: the one before, its last control', ['a', 'b'], 'b-1', ['b'], 'a-2'],
    ['every card leaves: the page heading', ['a'], 'a-1', ['a'], 'H1'],
    ['a button is replaced within its card: the card goes on', ['a', 'b'], 'a-1', ['a-1'], 'a-2'],
  ])('%s', async (_case, cards, focus, removed, expected) => {
    page(cards);
    document.getElementById(focus)!.focus();
    for (const id of removed) document.getElementById(id)!.remove();
    await settle();
    expect(focused()).toBe(expected);
  });

  it('leaves alone a focus that went somewhere on purpose, and a page that was hidden', async () => {
    page(['a', 'b']);
    document.getElementById('a-1')!.focus();
    document.getElementById('b-1')!.focus();
    document.getElementById('a')!.remove();
    await settle();
    expect(focused()).toBe('b-1');

    document.querySelector<HTMLElement>('.page-frame')!.hidden = true;
    document.getElementById('b')!.remove();
    await settle();
    expect(focused()).toBe('BODY');
  });
});
