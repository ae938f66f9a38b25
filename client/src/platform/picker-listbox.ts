// The toolkit's picker columns are lists of buttons, each a Tab stop. Here each column is a listbox: one
// Tab stop (the chosen option), the arrow keys, Home and End choose, the chosen option is marked selected.

const ITEM = '.van-picker-column__item';
const SELECTED = 'van-picker-column__item--selected';
const DISABLED = 'van-picker-column__item--disabled';

const installed = new WeakSet<HTMLElement>();

/** Roles and Tab stops of the columns as they stand now. */
function mark(picker: HTMLElement, names: readonly string[]): void {
  picker.querySelectorAll<HTMLElement>('.van-picker-column').forEach((column, i) => {
    const list = column.querySelector('ul');
    if (!list) return;
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', names[i] ?? `第${i + 1}列`);
    const items = [...list.querySelectorAll<HTMLElement>(ITEM)];
    const chosen = items.find((item) => item.classList.contains(SELECTED)) ?? items[0];
    for (const item of items) {
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', String(item === chosen));
      if (item.classList.contains(DISABLED)) item.setAttribute('aria-disabled', 'true');
      else item.removeAttribute('aria-disabled');
      item.tabIndex = item === chosen ? 0 : -1;
    }
  });
}

/** The option that a key moves to from `item`, or null for a key the listbox leaves alone. */
export function optionAfterKey(item: HTMLElement, key: string): HTMLElement | null {
  const items = [...(item.parentElement?.querySelectorAll<HTMLElement>(ITEM) ?? [])].filter(
    (option) => option === item || !option.classList.contains(DISABLED),
  );
  const at = items.indexOf(item);
  const moves: Record<string, number> = {
    ArrowDown: at + 1,
    ArrowUp: at - 1,
    Home: 0,
    End: items.length - 1,
  };
  const to = moves[key];
  if (at < 0 || to === undefined) return null;
  return items[Math.min(Math.max(to, 0), items.length - 1)] ?? null;
}

/**
 * Makes the picker's columns listboxes, named by `names` in column order, and keeps them so while the
 * toolkit redraws them (a new province brings new cities).
 */
export function pickerListbox(picker: HTMLElement, names: readonly string[] = []): void {
  mark(picker, names);
  if (installed.has(picker)) return;
  installed.add(picker);
  new MutationObserver(() => mark(picker, names)).observe(picker, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  picker.addEventListener('keydown', (event) => {
    const item = (event.target as HTMLElement).closest<HTMLElement>(ITEM);
    if (!item) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      item.click();
      return;
    }
    const next = optionAfterKey(item, event.key);
    if (!next) return;
    event.preventDefault();
    // A tap on an option is how the toolkit chooses it (and scrolls the column to it).
    next.click();
    next.focus();
  });
}
