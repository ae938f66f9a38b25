import { h, ref } from 'vue';
import { dialogA11y } from './dialog-a11y';
import { actionSheetState } from './feedback-state';

let loading: Promise<typeof import('./feedback-ui')> | null = null;
/** The toolkit's dialogs and toasts, loaded with the first one shown; calls keep their order. */
const ui = () =>
  (loading ??= import('./feedback-ui').catch((err: unknown) => {
    // Not kept (offline before it was ever loaded): the next message tries again.
    loading = null;
    throw err;
  }));

/** A function dialog as a named modal: Escape taps its `escape` button (the only one, or "cancel"). */
function dialogOptions(title: string, escape: 'confirm' | 'cancel') {
  const a11y = dialogA11y(
    (event) =>
      (event.currentTarget as HTMLElement).querySelector<HTMLElement>(`.van-dialog__${escape}`)?.click(),
    { overlayCloses: false },
  );
  return { ...a11y(title), keyboardEnabled: false };
}

export interface ToastOptions {
  icon?: 'success' | 'fail' | 'none';
  duration?: number;
}

/** Toasts are read out where they appear and never take focus (the toolkit draws them as dialogs). */
const toastLive = { role: 'status', 'aria-live': 'polite', tabindex: -1 };

/** A short message; "none" (the default) shows text only. */
export function toast(title: string, opts: ToastOptions = {}): void {
  const type = opts.icon === 'success' || opts.icon === 'fail' ? opts.icon : 'text';
  void ui().then((v) =>
    v.showToast({
      ...toastLive,
      message: title,
      type,
      duration: opts.duration ?? 1500,
      forbidClick: type !== 'text',
    }),
  );
}

/** A message with one button; resolves when it is closed. */
export function alert(content: string, opts: { title?: string; confirmText?: string } = {}): Promise<void> {
  return ui()
    .then((v) =>
      v.showDialog({
        ...dialogOptions(opts.title ?? '提示', 'confirm'),
        title: opts.title ?? '提示',
        message: content,
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: 'var(--van-primary-color)',
      }),
    )
    .then(
      () => {},
      () => {},
    );
}

/** A question with two buttons; true when confirmed. */
export function confirm(opts: {
  content: string;
  title?: string;
  confirmText?: string;
  cancelText?: string;
}): Promise<boolean> {
  return ui()
    .then((v) =>
      v.showConfirmDialog({
        ...dialogOptions(opts.title ?? '提示', 'cancel'),
        title: opts.title ?? '提示',
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: 'var(--van-primary-color)',
      }),
    )
    .then(
      () => true,
      () => false,
    );
}

/** A dialog with one text field; the text on confirm, null on cancel. */
export function prompt(opts: {
  title: string;
  placeholder?: string;
  value?: string;
}): Promise<string | null> {
  const text = ref(opts.value ?? '');
  return ui()
    .then((v) =>
      v.showConfirmDialog({
        ...dialogOptions(opts.title, 'cancel'),
        title: opts.title,
        message: () =>
          h('input', {
            class: 'feedback-prompt__input',
            value: text.value,
            placeholder: opts.placeholder ?? '',
            'aria-label': opts.title,
            style:
              'width:100%;box-sizing:border-box;border:1px solid #ebedf0;border-radius:4px;padding:8px 10px;font-size:15px',
            onInput: (e: Event) => {
              text.value = (e.target as HTMLInputElement).value;
            },
          }),
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        confirmButtonColor: 'var(--van-primary-color)',
      }),
    )
    .then(
      () => text.value,
      () => null,
    );
}

/** A sheet of choices; the index chosen, null when cancelled. */
export function actionSheet(items: string[], opts: { title?: string } = {}): Promise<number | null> {
  actionSheetState.resolve?.(null);
  return new Promise((resolve) => {
    Object.assign(actionSheetState, { show: true, title: opts.title ?? '', items: [...items], resolve });
  });
}

/** A wait indicator that blocks the page until hideLoading. */
export function showLoading(text = '加载中'): void {
  void ui().then((v) => v.showLoadingToast({ ...toastLive, message: text, forbidClick: true, duration: 0 }));
}

export function hideLoading(): void {
  void ui().then((v) => v.closeToast());
}
