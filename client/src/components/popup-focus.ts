import { nextTick } from 'vue';

/** The last popup still shown as a dialog. */
function topDialog(): HTMLElement | null {
  const shown = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter(
    (el) => el.getClientRects().length > 0,
  );
  return shown[shown.length - 1] ?? null;
}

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
      // The opener may be gone with its own dialog (a confirmation): then the popup still open beneath.
      const back = opener?.isConnected && opener.getClientRects().length ? opener : topDialog();
      back?.focus();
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
