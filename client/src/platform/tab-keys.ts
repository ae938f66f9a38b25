const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

function tabsOf(list: Element): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (tab) => tab.closest('[role="tablist"]') === list && tab.getAttribute('aria-disabled') !== 'true',
  );
}

/** A panel with nothing in it (the tabs only filter a list below them) is no Tab stop. */
function emptyPanelsOutOfTabOrder(root: ParentNode): void {
  for (const panel of root.querySelectorAll<HTMLElement>('[role="tabpanel"][tabindex="0"]'))
    if (!panel.children.length && !panel.textContent?.trim()) panel.tabIndex = -1;
}

/**
 * The tab pattern for every tab list: the arrow keys (and Home, End) move between its tabs. A tab that is
 * out of the Tab order until chosen (the toolkit's roving tabs) is chosen as the focus reaches it.
 */
export function installTabKeys(root: Document = document): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    const tab =
      event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[role="tab"]') : null;
    const list = tab?.closest('[role="tablist"]');
    const move = MOVES[event.key];
    if (!tab || !list || !move || event.altKey || event.ctrlKey || event.metaKey) return;
    const tabs = tabsOf(list);
    const index = tabs.indexOf(tab);
    if (index < 0) return;
    event.preventDefault();
    const next = tabs[move(index, tabs.length)]!;
    const roving = next.tabIndex < 0;
    next.focus();
    if (roving) next.click();
  };
  emptyPanelsOutOfTabOrder(root);
  const observer = new MutationObserver(() => emptyPanelsOutOfTabOrder(root));
  observer.observe(root.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['tabindex'],
  });
  root.addEventListener('keydown', onKeydown);
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKeydown);
  };
}
