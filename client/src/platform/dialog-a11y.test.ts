import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Picker, Popup } from 'vant';
import { dialogA11y } from './dialog-a11y';

/** A page button that opens a closable Vant popup with two buttons, made a dialog by dialogA11y. */
function setup() {
  const show = ref(false);
  // The spy also hides the popup, as a page's own close handler would, so calls can be counted
  // while the state stays true to life.
  const close = vi.fn(() => (show.value = false));
  const a11y = dialogA11y(close);
  const Host = defineComponent(() => () => [
    h('button', { id: 'opener', onClick: () => (show.value = true) }, 'open'),
    h(
      Popup,
      {
        ...a11y('选择规格'),
        show: show.value,
        closeable: true,
        'onUpdate:show': (v: boolean) => (show.value = v),
      },
      () => [h('button', { id: 'first' }, 'a'), h('button', { id: 'last' }, 'b')],
    ),
  ]);
  mounted.push(mount(Host, { attachTo: document.body }));
  return { show, close };
}

const mounted: { unmount(): void }[] = [];
// splice(0) empties the array as it hands over the wrappers, so no host is unmounted twice.
// Unmounting comes before the body is cleared, while Vue's nodes are still in place.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
});

const dialog = () => document.querySelector<HTMLElement>('.van-popup')!;
/**
 * The event has to bubble: the listener sits on the popup element, while the tests send keys to a
 * button inside it.
 */
const key = (target: HTMLElement, k: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('dialogA11y', () => {
  it('names the popup, makes it modal, takes focus on open and gives it back on close', async () => {
    const { show } = setup();
    const opener = document.getElementById('opener')!;
    // A scripted click does not move focus, so the button is focused by hand. Opening records the
    // focused element as the place to return to.
    opener.focus();
    opener.click();
    // The attributes of the close icon, the key listener and the focus move are applied in a
    // nextTick after opening, hence the extra wait.
    await flushPromises();
    await nextTick();
    expect(dialog().getAttribute('role')).toBe('dialog');
    expect(dialog().getAttribute('aria-label')).toBe('选择规格');
    expect(dialog().getAttribute('aria-modal')).toBe('true');
    expect(dialog().querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭');
    expect(dialog().contains(document.activeElement)).toBe(true);

    // Closing through the ref instead of the close callback shows that focus returns however the
    // popup is hidden.
    show.value = false;
    await flushPromises();
    expect(document.activeElement).toBe(opener);
  });

  it('closes on Escape from anywhere inside, and leaves other keys alone', async () => {
    const { close } = setup();
    document.getElementById('opener')!.click();
    await flushPromises();
    await nextTick();
    // An ordinary key goes first, so the single call counted below can come only from Escape.
    key(document.getElementById('first')!, 'a');
    expect(close).not.toHaveBeenCalled();
    key(document.getElementById('first')!, 'Escape');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('on one popup serving one dialog after another (the function dialogs), Escape closes only the last', async () => {
    const show = ref(false);
    const which = ref(0);
    // Two handlers share one Popup element, and `which` picks the one whose attributes are
    // rendered. Without the replacement of the earlier key listener, Escape would call both.
    const closes = [vi.fn(() => (show.value = false)), vi.fn(() => (show.value = false))];
    const dialogs = closes.map((close) => dialogA11y(close));
    const Host = defineComponent(
      () => () => h(Popup, { ...dialogs[which.value]('提示'), show: show.value }, () => h('button', 'ok')),
    );
    mounted.push(mount(Host, { attachTo: document.body }));
    const open = async () => {
      show.value = true;
      await flushPromises();
      await nextTick();
    };
    await open();
    // The popup must close in between, because the second dialog's listener is attached by its own
    // open event.
    show.value = false;
    await flushPromises();
    which.value = 1;
    await open();
    key(dialog(), 'Escape');
    expect(closes[0]).not.toHaveBeenCalled();
    expect(closes[1]).toHaveBeenCalledTimes(1);
  });

  it('gives focus to the dialog beneath when the opener went away with its own confirmation', async () => {
    // The sheet stays open throughout, the confirmation opens the pad, and the pad is closed last.
    const sheet = ref(true);
    const confirmation = ref(true);
    const pad = ref(false);
    const [sheetA11y, padA11y] = [
      dialogA11y(() => (sheet.value = false)),
      dialogA11y(() => (pad.value = false)),
    ];
    const Host = defineComponent(() => () => [
      h(Popup, { ...sheetA11y('选择支付方式'), show: sheet.value, class: 'sheet' }, () => h('button', 'pay')),
      confirmation.value
        ? h(
            'div',
            { role: 'dialog' },
            h('button', { id: 'confirm', onClick: () => (pad.value = true) }, 'ok'),
          )
        : null,
      h(Popup, { ...padA11y('请输入支付密码'), show: pad.value, class: 'pad' }, () => h('button', 'x')),
    ]);
    mounted.push(mount(Host, { attachTo: document.body }));
    await flushPromises();
    await nextTick();
    const confirm = document.getElementById('confirm')!;
    confirm.focus();
    confirm.click();
    // Set in the same tick as the click, so the pad appears and the confirmation goes in one
    // update. The button that opened the pad is then no longer there to take focus back.
    confirmation.value = false;
    await flushPromises();
    await nextTick();
    expect(document.querySelector('.pad')!.contains(document.activeElement)).toBe(true);

    pad.value = false;
    await flushPromises();
    // Focus lands on the sheet element itself, which can hold it through its tabindex of 0, and
    // not on the button inside.
    expect(document.activeElement).toBe(document.querySelector('.sheet'));
  });

  it('gives focus to the heading of the page on top when the page opened the popup itself', async () => {
    const show = ref(false);
    const a11y = dialogA11y(() => (show.value = false));
    const Host = defineComponent(() => () => [
      h('div', { class: 'page-frame' }, [h('main', [h('h1', '订单详情'), h('button', 'pay')])]),
      h(Popup, { ...a11y('选择支付方式'), show: show.value }, () => h('button', { id: 'row' }, 'row')),
    ]);
    mounted.push(mount(Host, { attachTo: document.body }));
    show.value = true;
    await flushPromises();
    await nextTick();
    expect(dialog().contains(document.activeElement)).toBe(true);
    key(document.getElementById('row')!, 'Escape');
    await flushPromises();
    expect(document.activeElement).toBe(document.querySelector('h1'));
  });

  it('makes the columns of a picker inside listboxes with one Tab stop, chosen by the arrow keys', async () => {
    const show = ref(false);
    const a11y = dialogA11y(() => (show.value = false));
    const columns = [
      { text: '中文', value: 'zh' },
      { text: 'English', value: 'en' },
      { text: '日本語', value: 'ja', disabled: true },
    ];
    const Host = defineComponent(
      () => () =>
        h(Popup, { ...a11y('语言'), show: show.value }, () =>
          h(Picker, { columns, 'data-column-names': '语言' }),
        ),
    );
    mounted.push(mount(Host, { attachTo: document.body }));
    show.value = true;
    await flushPromises();
    await nextTick();
    const lists = [...document.querySelectorAll('.van-picker-column > ul')];
    expect(lists.map((l) => [l.getAttribute('role'), l.getAttribute('aria-label')])).toEqual([
      ['listbox', '语言'],
    ]);
    const options = () =>
      [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].map((o) => ({
        role: o.getAttribute('role'),
        selected: o.getAttribute('aria-selected'),
        tab: o.tabIndex,
        disabled: o.getAttribute('aria-disabled'),
      }));
    expect(options()).toEqual([
      { role: 'option', selected: 'true', tab: 0, disabled: null },
      { role: 'option', selected: 'false', tab: -1, disabled: null },
      { role: 'option', selected: 'false', tab: -1, disabled: 'true' },
    ]);
    const [first, second] = document.querySelectorAll<HTMLElement>('.van-picker-column__item');
    key(first!, 'ArrowDown');
    await flushPromises();
    await vi.waitFor(() => expect(options().map((o) => o.selected)).toEqual(['false', 'true', 'false']));
    expect(document.activeElement).toBe(second);
    // the disabled option is passed over: the last one that can be chosen stays
    key(second!, 'End');
    await flushPromises();
    expect(options().map((o) => o.selected)).toEqual(['false', 'true', 'false']);
    key(second!, 'Home');
    await vi.waitFor(() => expect(options().map((o) => o.tab)).toEqual([0, -1, -1]));
  });
});
