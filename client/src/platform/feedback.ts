import { h, ref } from 'vue';
import { actionSheetState } from './feedback-state';

let loading: Promise<typeof import('./feedback-ui')> | null = null;
/** The toolkit's dialogs and toasts, loaded with the first one shown; calls keep their order. */
const ui = () =>
  (loading ??= import('./feedback-ui').catch((err: unknown) => {
    // Not kept (offline before it was ever loaded): the next message tries again.
    loading = null;
    throw err;
  }));

export interface ToastOptions {
  icon?: 'success' | 'fail' | 'none';
  duration?: number;
}

/** A short message; "none" (the default) shows text only. */
export function toast(title: string, opts: ToastOptions = {}): void {
  const type = opts.icon === 'success' || opts.icon === 'fail' ? opts.icon : 'text';
  void ui().then((v) =>
    v.showToast({ message: title, type, duration: opts.duration ?? 1500, forbidClick: type !== 'text' }),
  );
}

/** A message with one button; resolves when it is closed. */
export function alert(content: string, opts: { title?: string; confirmText?: string } = {}): Promise<void> {
  return ui()
    .then((v) =>
      v.showDialog({
        title: opts.title ?? '提示',
        message: content,
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: '#0089a3',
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
        title: opts.title ?? '提示',
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: '#0089a3',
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
        title: opts.title,
        message: () =>
          h('input', {
            class: 'feedback-prompt__input',
            value: text.value,
            placeholder: opts.placeholder ?? '',
            style:
              'width:100%;box-sizing:border-box;border:1px solid #ebedf0;border-radius:4px;padding:8px 10px;font-size:15px;outline:none',
            onInput: (e: Event) => {
              text.value = (e.target as HTMLInputElement).value;
            },
          }),
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        confirmButtonColor: '#0089a3',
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
  void ui().then((v) => v.showLoadingToast({ message: text, forbidClick: true, duration: 0 }));
}

export function hideLoading(): void {
  void ui().then((v) => v.closeToast());
}
