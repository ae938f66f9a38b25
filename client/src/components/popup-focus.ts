import { nextTick } from 'vue';

/**
 * A popup as a named modal dialog: focus moves into it when it opens and back when it closes, and Escape
 * closes it. Bind the answer on a Vant popup.
 */
export function popupFocus(label: string, close: () => void) {
  let opener: HTMLElement | null = null;
  return {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': label,
    tabindex: '-1',
    onOpen: (): void => {
      const active = document.activeElement;
      opener = active instanceof HTMLElement && active !== document.body ? active : null;
    },
    onOpened: (): void => {
      void nextTick(() => {
        const dialog = document.querySelector<HTMLElement>(
          `[role="dialog"][aria-label="${CSS.escape(label)}"]`,
        );
        if (!dialog) return;
        // The overlay and the close icon close it: they say so.
        const overlay = dialog.previousElementSibling;
        if (overlay?.classList.contains('van-overlay')) overlay.setAttribute('aria-label', '关闭');
        for (const icon of dialog.querySelectorAll('.van-popup__close-icon'))
          icon.setAttribute('aria-label', '关闭');
        if (!dialog.contains(document.activeElement)) dialog.focus();
      });
    },
    onClosed: (): void => {
      if (opener?.isConnected) opener.focus();
      opener = null;
    },
    onKeydown: (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        close();
      }
    },
  };
}
