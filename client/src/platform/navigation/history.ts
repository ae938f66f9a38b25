/** The browser history as the navigation stack sees it: one entry per open page, `pos` counting from 0. */
export interface StackState {
  tovalen: 1;
  pos: number;
  /** Addresses of the pages from the bottom of the stack up to this entry. */
  urls: string[];
}

export interface HistoryPort {
  push(url: string, state: StackState): void;
  replace(url: string, state: StackState): void;
  /** Moves by `delta` entries and resolves once the browser has done so. */
  go(delta: number): Promise<void>;
  /** Called when the user moves through the history (back button, back gesture). */
  listen(onUserMove: (state: StackState | null) => void): void;
  current(): { url: string; state: StackState | null };
}

export function isStackState(value: unknown): value is StackState {
  const v = value as Partial<StackState> | null;
  return !!v && v.tovalen === 1 && typeof v.pos === 'number' && Array.isArray(v.urls);
}

/** The real browser history. Moves that the stack starts itself are not reported back to it. */
export function browserHistory(win: Window = window): HistoryPort {
  // The stack keeps each page's scroll position itself; the browser's own restoring would put back the
  // position it saved when the next page was already drawn.
  win.history.scrollRestoration = 'manual';
  let expected: (() => void) | null = null;
  let userMove: ((state: StackState | null) => void) | null = null;
  win.addEventListener('popstate', (event) => {
    if (expected) {
      const done = expected;
      expected = null;
      done();
      return;
    }
    userMove?.(isStackState(event.state) ? event.state : null);
  });
  return {
    push: (url, state) => win.history.pushState(state, '', url),
    replace: (url, state) => win.history.replaceState(state, '', url),
    go(delta) {
      if (delta === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Some browsers drop a move while the page is hidden; never wait forever.
        const timer = setTimeout(() => {
          expected = null;
          resolve();
        }, 1000);
        expected = () => {
          clearTimeout(timer);
          resolve();
        };
        win.history.go(delta);
      });
    },
    listen(onUserMove) {
      userMove = onUserMove;
    },
    current: () => ({
      url: win.location.pathname + win.location.search,
      state: isStackState(win.history.state) ? win.history.state : null,
    }),
  };
}

/** An in-memory history for tests. */
export function memoryHistory(startUrl = '/'): HistoryPort & {
  entries: { url: string; state: StackState | null }[];
  index: number;
  userGo(delta: number): void;
} {
  let onMove: ((state: StackState | null) => void) | null = null;
  const port = {
    entries: [{ url: startUrl, state: null as StackState | null }],
    index: 0,
    push(url: string, state: StackState) {
      port.entries.splice(port.index + 1);
      port.entries.push({ url, state });
      port.index++;
    },
    replace(url: string, state: StackState) {
      port.entries[port.index] = { url, state };
    },
    go(delta: number) {
      port.index = Math.max(0, Math.min(port.entries.length - 1, port.index + delta));
      return Promise.resolve();
    },
    listen(cb: (state: StackState | null) => void) {
      onMove = cb;
    },
    current: () => port.entries[port.index],
    /** The user presses back (-1) or forward. */
    userGo(delta: number) {
      port.index = Math.max(0, Math.min(port.entries.length - 1, port.index + delta));
      onMove?.(port.entries[port.index].state);
    },
  };
  return port;
}
