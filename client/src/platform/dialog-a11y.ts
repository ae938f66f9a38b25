import { nextTick } from 'vue';
import { focusPageHeading, topPageFrame } from './navigation/page-focus';
import { pickerListbox } from './picker-listbox';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let counter = 0;
const keyListeners = new WeakMap<HTMLElement, (event: KeyboardEvent) => void>();

const shown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0;

/** The last modal dialog still shown, other than `except`. */
function dialogBeneath(except: HTMLElement | null): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter(
    (el) => el !== except && shown(el),
  );
  return open[open.length - 1] ?? null;
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/** Tab and Shift+Tab go round inside the dialog instead of leaving it. */
function keepTabInside(event: KeyboardEvent, dialog: HTMLElement): void {
  const list = tabbables(dialog);
  if (!list.length) {
    event.preventDefault();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

export interface DialogA11y {
  /** Attributes and listeners for a Vant popup, action sheet or dialog, named by `label`. */
  (label: string): Record<string, unknown>;
}

/**
 * Makes a toolkit popup a modal dialog for keyboard and screen reader users: named by its title, focus
 * moves into it on open and back to where it was on close, Escape closes it (through `close`), Tab stays
 * inside, and its overlay (when a tap on it closes; `overlayCloses`, default true) and close icon are named
 * "关闭"; the columns of a picker inside are listboxes. When the opener is gone (it sat in a confirmation that closed meanwhile), focus goes to the dialog
 * still open beneath, or else to the heading of the page on top.
 */
export function dialogA11y(
  close: (event: KeyboardEvent) => void,
  opts: { overlayCloses?: boolean } = {},
): DialogA11y {
  const id = `dialog-${++counter}`;
  let opener: HTMLElement | null = null;
  const element = () => document.getElementById(id);

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close(event);
    } else if (event.key === 'Tab') {
      const dialog = element();
      if (dialog) keepTabInside(event, dialog);
    }
  };
  const onOpen = () => {
    const active = document.activeElement;
    opener = active instanceof HTMLElement && active !== document.body ? active : null;
    void nextTick(() => {
      const dialog = element();
      if (!dialog) return;
      for (const icon of dialog.querySelectorAll('.van-popup__close-icon'))
        icon.setAttribute('aria-label', '关闭');
      // A picker's columns are listboxes, named by the picker's `data-column-names` (comma separated).
      for (const picker of dialog.querySelectorAll<HTMLElement>('.van-picker'))
        pickerListbox(picker, picker.dataset.columnNames?.split(',') ?? []);
      // A native listener: the toolkit's dialog passes on only the keys it handles itself. One element
      // may serve several dialogs in turn (the function dialogs), so the last one's listener replaces.
      const before = keyListeners.get(dialog);
      if (before !== onKeydown) {
        if (before) dialog.removeEventListener('keydown', before);
        dialog.addEventListener('keydown', onKeydown);
        keyListeners.set(dialog, onKeydown);
      }
      if (!dialog.contains(document.activeElement)) dialog.focus();
    });
  };
  const onClose = () => {
    const dialog = element();
    const back = opener && shown(opener) ? opener : dialogBeneath(dialog);
    opener = null;
    const active = document.activeElement;
    if (active && active !== document.body && !dialog?.contains(active)) return;
    if (back) back.focus();
    else {
      // Opened by the page itself (or its opener is gone): the page's heading takes the focus.
      const page = topPageFrame();
      if (page) focusPageHeading(page);
    }
  };
  // Only an overlay that closes on a tap is a button (the toolkit gives it that role) and gets a name.
  const overlayProps = opts.overlayCloses === false ? undefined : { 'aria-label': '关闭' };

  return (label: string) => ({
    id,
    tabindex: 0,
    'aria-modal': 'true',
    'aria-label': label || undefined,
    'aria-labelledby': undefined,
    overlayProps,
    onOpen,
    onClose,
  });
}
