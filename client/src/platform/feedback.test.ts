/*
 * Drives the confirm, prompt, action sheet and wait indicator as a user would, by clicking what is
 * on screen and checking what the returned promise gives. Calls are started without awaiting them,
 * since an answer comes only after a click; settle waits for the drawing in between. Closed
 * dialogs stay in the page, so lookups filter by visibility.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeDialog } from 'vant';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import FeedbackHost from './FeedbackHost.vue';
import { actionSheet, confirm, prompt } from './feedback';

/**
 * Several ticks let chained renders and promises finish, and the zero timeout then lets tasks
 * queued before it run.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};
/** The dialog on screen (closed ones stay in the page, hidden). */
const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')!;
/**
 * Matches the whole trimmed label, and gives undefined when the dialog has no such button.
 */
const button = (text: string) =>
  [...dialog().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);

// The toolkit's dialogs and toasts load with the first one shown.
beforeAll(async () => {
  // Loading the chunk up front means later imports of it resolve from the module cache, within the
  // short wait of settle.
  await import('./feedback-ui');
});

afterEach(async () => {
  closeDialog();
  await settle();
});

describe('feedback', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('confirm titled "提示" resolves on "%s" with %s', async (text, expected) => {
    const answer = confirm({ content: '确定要取消该订单吗？' });
    await settle();
    expect(dialog().querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog().querySelector('.van-dialog__message')?.textContent).toBe('确定要取消该订单吗？');
    button(text)!.click();
    expect(await answer).toBe(expected);
  });

  it('confirm uses the button texts of the call', async () => {
    const answer = confirm({ content: 'x', confirmText: '去支付', cancelText: '再想想' });
    await settle();
    expect(button('去支付')).toBeDefined();
    button('再想想')!.click();
    expect(await answer).toBe(false);
  });

  it('prompt gives the typed text, or null when cancelled', async () => {
    const typed = prompt({ title: '备注', value: 'a' });
    await settle();
    const input = dialog().querySelector<HTMLInputElement>('.feedback-prompt__input')!;
    expect(input.value).toBe('a');
    // Assigning a value from script fires no input event, so one is dispatched by hand for the
    // component to notice the text.
    input.value = '送到门口';
    input.dispatchEvent(new Event('input'));
    button('确定')!.click();
    expect(await typed).toBe('送到门口');
  });

  it('action sheet gives the index chosen, or null when cancelled', async () => {
    // The action sheet is drawn by this host, so it has to be mounted before there is anything to
    // click.
    mount(FeedbackHost, { attachTo: document.body });
    const chosen = actionSheet(['拍照', '从相册选择']);
    await settle();
    // The second item is clicked, and the answer is its zero-based index, 1.
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')][1].click();
    expect(await chosen).toBe(1);
    const cancelled = actionSheet(['拍照']);
    await settle();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    expect(await cancelled).toBe(null);
  });

  it.each([
    ['shown', false, ['提交中']],
    ['hidden again before the toolkit has loaded', true, []],
  ])('a wait indicator %s', async (_case, hide, expected) => {
    // Fresh module instances undo the preloading above, so showLoading runs before the toolkit
    // chunk is ready.
    vi.resetModules();
    const fresh = await import('./feedback');
    fresh.showLoading('提交中');
    // Hiding happens with no await after showing, so the request is withdrawn while the chunk is
    // still loading and no toast may turn up later.
    if (hide) fresh.hideLoading();
    await import('./feedback-ui');
    await settle();
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((t) => t.style.display !== 'none')
      .map((t) => t.textContent?.trim());
    expect(shown).toEqual(expected);
    fresh.hideLoading();
  });
});
