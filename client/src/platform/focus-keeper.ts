import { focusPageHeading } from './navigation/page-focus';

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const drawn = (el: Element) => el.isConnected && el.getClientRects().length > 0;

/** Where the focused control sat: each ancestor with the index of the child on the way down. */
interface Place {
  control: HTMLElement;
  path: { parent: HTMLElement; index: number }[];
}

function placeOf(control: HTMLElement): Place {
  const path: Place['path'] = [];
  for (let child: HTMLElement = control; child.parentElement; child = child.parentElement) {
    const parent = child.parentElement;
    path.push({ parent, index: [...parent.children].indexOf(child) });
    if (parent.classList.contains('page-frame')) break;
  }
  return { control, path };
}

function firstTabbable(el: Element): HTMLElement | null {
  if (el instanceof HTMLElement && el.matches(TABBABLE) && drawn(el)) return el;
  return [...el.querySelectorAll<HTMLElement>(TABBABLE)].find(drawn) ?? null;
}

/** The control that now stands where the lost one stood: the next one after its place, else the one before. */
function successor(place: Place): HTMLElement | null {
  for (const { parent, index } of place.path) {
    if (!drawn(parent)) continue;
    const children = [...parent.children];
    const after = children.slice(index).map(firstTabbable).find(Boolean);
    const before = children
      .slice(0, index)
      .reverse()
      .map((c) => [...c.querySelectorAll<HTMLElement>(TABBABLE)].filter(drawn).pop() ?? firstTabbable(c))
      .find(Boolean);
    return after ?? before ?? null;
  }
  return null;
}

/**
 * When an action removes or hides the control that had the focus (a card that leaves its list, a button
 * that its state replaces), the focus moves to the control that takes its place instead of falling back
 * to the start of the document. Dialogs look after their own focus; a page that is hidden keeps its own.
 */
export function installFocusKeeper(root: Document = document): () => void {
  let place: Place | null = null;
  const onFocusin = (event: FocusEvent) => {
    const el = event.target;
    place =
      el instanceof HTMLElement && el.closest('.page-frame') && !el.closest('[role="dialog"]')
        ? placeOf(el)
        : null;
  };
  const check = () => {
    if (!place || drawn(place.control)) return;
    const active = root.activeElement;
    if (active && active !== root.body && drawn(active)) return;
    const frame = place.path[place.path.length - 1]?.parent;
    if (!frame?.classList.contains('page-frame') || frame.hidden || !drawn(frame)) return;
    const next = successor(place);
    place = null;
    if (next) next.focus();
    else focusPageHeading(frame);
  };
  const observer = new MutationObserver(check);
  observer.observe(root.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden'],
  });
  root.addEventListener('focusin', onFocusin);
  return () => {
    observer.disconnect();
    root.removeEventListener('focusin', onFocusin);
  };
}
