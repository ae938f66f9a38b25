/*
 * Mounts the toolkit's tabs in the document and drives them with key events, checking that the
 * focus, the chosen index and the tab stops move together. The hook after each test empties the
 * shared cleanup list, so no listener, observer or host reaches the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Tab, Tabs } from 'vant';
import { installTabKeys } from './tab-keys';

const cleanup: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the functions over, so none runs twice.
  cleanup.splice(0).forEach((f) => f());
  document.body.innerHTML = '';
});

/** The toolkit's tabs as the list pages use them: titles over an empty panel each. */
async function tabs(titles: string[]) {
  const active = ref(0);
  const Host = defineComponent(
    () => () =>
      h(Tabs, { active: active.value, 'onUpdate:active': (i: number) => (active.value = i) }, () =>
        titles.map((title) => h(Tab, { title }, { default: () => [] })),
      ),
  );
  // The host must be in the document: a detached element takes no focus, and the key listener sits
  // on `document`.
  const wrapper = mount(Host, { attachTo: document.body });
  cleanup.push(installTabKeys(), () => wrapper.unmount());
  await flushPromises();
  const tab = (title: string) =>
    [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === title)!;
  return { active, tab };
}

const press = (key: string) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
  );

describe('tab keys', () => {
  // ArrowLeft wraps round: from index 0 of 4 tabs, (0 - 1 + 4) % 4 = 3.
  it.each([
    ['ArrowRight', '待发货', 1],
    ['ArrowLeft', '已完成', 3],
    ['End', '已完成', 3],
    ['Home', '全部', 0],
  ])('%s from the first tab chooses %s', async (key, title, index) => {
    const t = await tabs(['全部', '待发货', '待收货', '已完成']);
    t.tab('全部').focus();
    press(key);
    await flushPromises();
    expect(document.activeElement).toBe(t.tab(title));
    expect(t.active.value).toBe(index);
    expect(t.tab(title).tabIndex).toBe(0);
  });

  it('keeps the empty panels out of the Tab order, the shown one too', async () => {
    const t = await tabs(['全部', '待发货']);
    t.tab('全部').focus();
    press('ArrowRight');
    await flushPromises();
    const panels = [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
    expect(panels.length).toBe(2);
    expect(panels.map((p) => p.tabIndex)).toEqual([-1, -1]);
  });
});
