/*
 * Mounts the pad into the live document and drives it the two ways it accepts input: clicks on its
 * drawn keys, and keydown events that bubble up from an element inside it. The readers from
 * `pad()` query the document afresh on each call, so they see the current state once
 * `flushPromises` has let Vue render. Every wrapper goes into `mounted`, which is emptied after
 * each test, because a leftover pad would be the first match for `.pay-pad` in the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PayPasswordPad from './PayPasswordPad.vue';

const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((pad) => pad.unmount()));

async function pad() {
  const wrapper = mount(PayPasswordPad, { props: { show: true }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  const root = () => document.querySelector<HTMLElement>('.pay-pad')!;
  const key = (text: string) =>
    [...root().querySelectorAll<HTMLElement>('.van-key')].find((k) => k.textContent?.trim() === text)!;
  const count = () => root().querySelector('[aria-live="polite"]')!.textContent;
  const filled = () => (wrapper.emitted('filled') ?? []).map(([d]) => d);
  return { root, key, count, filled };
}

const press = (el: HTMLElement, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

describe('pay password pad', () => {
  it('types with clicked keys (as Enter and Space on a focused key click it), says how many, never which', async () => {
    const p = await pad();
    expect(p.count()).toBe('已输入0位，共6位');
    for (const digit of ['1', '2', '3']) p.key(digit).click();
    await flushPromises();
    expect(p.count()).toBe('已输入3位，共6位');
    expect(p.root().querySelector('.pay-pad__input')!.textContent).not.toMatch(/\d/);
    // Takes the 3 off again: 123 becomes 12, and 3, 4, 5, 6 then complete 123456.
    p.root().querySelector<HTMLElement>('.van-key--delete')!.click();
    for (const digit of ['3', '4', '5', '6']) p.key(digit).click();
    await flushPromises();
    expect(p.filled()).toEqual(['123456']);
  });

  it('takes digits typed while any part of it has the focus, Backspace included', async () => {
    const p = await pad();
    const close = p.root().querySelector<HTMLElement>('.pay-pad__close')!;
    // Backspace removes the 8 and the letter adds nothing, so 9, 7, 6, 5, 4, 3 fill the six
    // places; the 2 comes seventh and must not cause a second `filled`.
    for (const key of ['9', '8', 'Backspace', '7', 'a', '6', '5', '4', '3', '2'])
      press(key === 'a' ? p.key('1') : close, key);
    await flushPromises();
    expect(p.filled()).toEqual(['976543']);
  });
});
