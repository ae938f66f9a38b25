/*
 * Checks which key events on role-bearing elements end up as clicks. Before each test the body is
 * rebuilt, `taps` is emptied, and a click recorder and the keyboard handler are put on the
 * document. A synthetic key event bubbles up to the handler, and the click it makes bubbles to the
 * recorder, which notes the element's id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installKeyboardActivation } from './keyboard';

describe('keyboard activation', () => {
  let uninstall = () => {};
  let taps: string[] = [];
  const record = (e: Event) => taps.push((e.target as HTMLElement).id);
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="cell" role="button" tabindex="0"></div>
      <div id="check" role="checkbox" tabindex="0"></div>
      <span id="link" role="link" tabindex="0"></span>
      <div id="off" role="button" aria-disabled="true" tabindex="0"></div>
      <div id="plain" tabindex="0"></div>
      <button id="native"></button>`;
    taps = [];
    document.addEventListener('click', record);
    uninstall = installKeyboardActivation(document);
  });
  afterEach(() => {
    // A test may already have called this; removing listeners that are gone does nothing, so the
    // second call does no harm.
    uninstall();
    document.removeEventListener('click', record);
  });

  const press = (id: string, key: string, type: 'keydown' | 'keyup') => {
    // Without `bubbles` the event would not reach the listeners on the document; without
    // `cancelable`, `defaultPrevented` would stay false whatever the handler did.
    const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(event);
    return event;
  };

  it.each([
    ['cell', 'Enter', 'keydown', ['cell']],
    ['cell', ' ', 'keyup', ['cell']],
    ['cell', ' ', 'keydown', []],
    ['check', ' ', 'keyup', ['check']],
    ['link', 'Enter', 'keydown', ['link']],
    ['link', ' ', 'keyup', []],
    ['off', 'Enter', 'keydown', []],
    ['plain', 'Enter', 'keydown', []],
    ['native', 'Enter', 'keydown', []],
    ['cell', 'a', 'keydown', []],
  ] as const)('%s with %j on %s taps %j', (id, key, type, expected) => {
    press(id, key, type);
    expect(taps).toEqual(expected);
  });

  it('keeps Space from scrolling the page under a role button, not under a native one', () => {
    expect(press('cell', ' ', 'keydown').defaultPrevented).toBe(true);
    expect(press('native', ' ', 'keydown').defaultPrevented).toBe(false);
  });

  it('stops answering once removed', () => {
    uninstall();
    press('cell', 'Enter', 'keydown');
    expect(taps).toEqual([]);
  });
});
