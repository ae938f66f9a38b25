/** Roles whose elements act on a tap; a native control among them already answers the keyboard. */
const ACTIVATED_ROLES = new Set([
  'button',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'link',
  'menuitem',
  'option',
]);
const NATIVE = 'button, a[href], input, select, textarea, summary';

function activatable(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof HTMLElement)) return null;
  const role = target.getAttribute('role');
  if (!role || !ACTIVATED_ROLES.has(role) || target.matches(NATIVE)) return null;
  if (target.getAttribute('aria-disabled') === 'true') return null;
  return target;
}

/**
 * Enter and Space tap an element that plays a control by its role (a toolkit's cell, grid item or checkbox
 * drawn as a `div`), as they would a real button: Enter on key down, Space on key up (links take Enter only).
 */
export function installKeyboardActivation(root: Document | HTMLElement = document): () => void {
  const onKeydown = (event: Event) => {
    const e = event as KeyboardEvent;
    const el = activatable(e.target);
    if (!el || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      el.click();
    } else if (e.key === ' ' && el.getAttribute('role') !== 'link') {
      e.preventDefault(); // no page scroll
    }
  };
  const onKeyup = (event: Event) => {
    const e = event as KeyboardEvent;
    const el = activatable(e.target);
    if (el && e.key === ' ' && el.getAttribute('role') !== 'link') el.click();
  };
  root.addEventListener('keydown', onKeydown);
  root.addEventListener('keyup', onKeyup);
  return () => {
    root.removeEventListener('keydown', onKeydown);
    root.removeEventListener('keyup', onKeyup);
  };
}
