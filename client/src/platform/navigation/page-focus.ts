import { nextTick } from 'vue';

let pagesShown = 0;

function visible(el: Element): boolean {
  return el.getClientRects().length > 0;
}

export interface PageFocus {
  /** The page is about to be hidden (another one opens above it, or another tab is chosen). */
  hidden(): void;
  /** The page is shown: opened, or back on top. */
  shown(): void;
}

/**
 * Focus follows the pages for keyboard and screen reader users: a page that opens takes the focus on its
 * heading (so its title is read and Tab goes on from there), and a page shown again gives it back to the
 * control that had it. The first page of a start leaves focus to the browser, and a page that has placed
 * the focus itself keeps it.
 */
export function pageFocus(frame: () => HTMLElement | null): PageFocus {
  let kept: HTMLElement | null = null;
  return {
    hidden() {
      const active = document.activeElement;
      if (active instanceof HTMLElement && frame()?.contains(active)) kept = active;
    },
    shown() {
      if (pagesShown++ === 0) return;
      void nextTick(() => {
        const el = frame();
        const active = document.activeElement;
        if (!el || (active && active !== document.body && visible(active))) return;
        const back = kept;
        kept = null;
        if (back?.isConnected && el.contains(back) && visible(back)) {
          back.focus({ preventScroll: true });
          return;
        }
        focusPageHeading(el);
      });
    },
  };
}

/** Puts the focus on the heading of a page (or its main part), so its title is read and Tab goes on. */
export function focusPageHeading(frame: HTMLElement): boolean {
  const target = frame.querySelector<HTMLElement>('h1') ?? frame.querySelector<HTMLElement>('main');
  if (!target) return false;
  target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return true;
}

/** The page on top of the stack, as it is drawn. */
export function topPageFrame(): HTMLElement | null {
  const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter(visible);
  return frames[frames.length - 1] ?? null;
}
