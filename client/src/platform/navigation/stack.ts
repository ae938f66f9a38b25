/*
 * Keeps the open pages as records in reactive state and the browser's entries in step with them.
 * Opening, replacing and closing change the stack and run page hooks at once, while the matching
 * history steps wait in a promise queue and run one after another. Moves made in the browser come
 * back through a listener that compares the entry's position with the stack's depth and closes or
 * reopens pages to fit. `start` has to run first: it builds the first stack and sets up that
 * listener.
 */
import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';
import type { PageEntry } from '@/config/pages';
import { PageChannel, type Listener } from './channel';
import type { HistoryPort, StackState } from './history';
import { parseTarget, targetUrl, type Query, type Target } from './url';

export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  onPullDownRefresh?(): void;
}

export interface OpenOptions {
  events?: Record<string, Listener>;
  data?: unknown;
}

export interface PageRecord {
  id: number;
  path: string;
  query: Query;
  entry: PageEntry;
  component: Component;
  /** Title shown in the bar; the catalogue title until the page sets its own. */
  title: string;
  /** Rendered (pages restored after a reload mount only when they are shown). */
  mounted: boolean;
  visible: boolean;
  refreshing: boolean;
  scrollY: number;
  channel: PageChannel;
  hooks: PageHooks[];
}

export interface StackDeps {
  history: HistoryPort;
  findPage(path: string): PageEntry | undefined;
  loadComponent(path: string): Component | undefined;
  sessionPresent(): boolean;
  /**
   * The home, login and error paths must all be in the catalogue, because `makeRecord` takes their
   * entries for granted. The home page must also be a tab page, or `switchTab` turns it down.
   */
  homePath: string;
  loginPath: string;
  errorPath: string;
  scroll?: { position(): number; restore(y: number): void };
  /** The pages to rebuild when the app starts at `url` coming back from another site (once), else null. */
  returnStack?(url: string): string[] | null;
}

/**
 * The page asked for while signed out. `loginId` ties it to one login record, so unloading that
 * record drops the wish.
 */
interface SignInWish {
  target: Target;
  opts: OpenOptions;
  loginId: number;
}

/**
 * Hooks that `call` runs without an argument; onLoad and onReady are not among them, and
 * onPageScroll gets its event in `notifyTop`.
 */
type Hook = 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom' | 'onPullDownRefresh';

/** The stack of open pages under the tab bar, mirrored into the browser history. */
export class NavigationStack {
  /**
   * Shallow: only assigning a new array to `stack` or `tabs` is noticed, so methods replace the
   * arrays and never push into them. `tabs` holds on to tab pages that have left the stack, with
   * their hooks and scroll position.
   */
  readonly state = shallowReactive({ stack: [] as PageRecord[], tabs: [] as PageRecord[] });
  private nextId = 1;
  private historyQueue: Promise<void> = Promise.resolve();
  private wish: SignInWish | null = null;
  /** Address and query the app was started with. */
  launch: Target = { path: '', query: {} };

  constructor(private readonly deps: StackDeps) {}

  get top(): PageRecord | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /** Addresses of the open pages, bottom first. */
  get urls(): string[] {
    return this.state.stack.map((r) => targetUrl(r));
  }

  /** Builds the first stack from the address (a reload, a deep link or the plain start). */
  start(): void {
    const { url, state } = this.deps.history.current();
    // A bare root address gets the home path put in while its query stays: `/?a=1` turns into `/`,
    // the home path and `?a=1`.
    const target = parseTarget(
      url === '/' || url.startsWith('/?') ? `/${this.deps.homePath}${url.slice(1)}` : url,
    );
    if (target.path === '' || target.path === 'index.html') target.path = this.deps.homePath;
    this.launch = { path: target.path, query: { ...target.query } };
    this.deps.history.listen((s) => this.onUserMove(s));

    const home: Target = { path: this.deps.homePath, query: {} };
    let targets: Target[];
    // Saved state counts as a reload only when it has one address for each position up to its own
    // (pos 2 needs three) and the catalogue still knows every path.
    const reload =
      !!state &&
      state.urls.length === state.pos + 1 &&
      state.urls.every((u) => this.deps.findPage(parseTarget(u).path));
    const returned = this.deps.returnStack?.(url)?.map((u) => parseTarget(u)) ?? [];
    if (reload) {
      targets = state.urls.map((u) => parseTarget(u));
    } else if (returned.length && returned.every((t) => this.deps.findPage(t.path))) {
      // Back from another site (a cashier): the pages it was left from, as they were.
      targets = returned;
    } else {
      const entry = this.deps.findPage(target.path);
      if (entry?.isTabBar) targets = [target];
      else if (!entry) targets = [home, { path: this.deps.errorPath, query: {} }];
      else targets = [home, target];
    }
    // A popup page (the update offer) does not come back after a reload.
    let dropped = 0;
    while (targets.length > 1 && this.deps.findPage(targets[targets.length - 1].path)?.transparent) {
      targets.pop();
      dropped++;
    }
    const last = targets[targets.length - 1];
    if (this.needsSignIn(this.deps.findPage(last.path)!, last.query)) {
      // Made here and not inside `restore`, because the wish needs the record's id.
      const login = this.makeRecord({ path: this.deps.loginPath, query: {} });
      this.restore(targets.slice(0, -1), [login], !reload);
      this.wish = { target: last, opts: {}, loginId: login.id };
    } else {
      this.restore(targets, [], !reload);
    }
    // The browser still stands on the entry of the popped page, so it steps back by as many. With
    // three saved addresses and one popped, it goes from pos 2 to pos 1, which is the new depth.
    if (reload && dropped) this.queueHistory(() => this.deps.history.go(-dropped));
    else if (reload && this.top?.path === this.deps.loginPath && this.wish) {
      // After a reload `restore` writes no history, so the current entry still has the address of
      // the page that the login page now stands in for.
      const pos = this.state.stack.length - 1;
      this.deps.history.replace(targetUrl(this.top), this.stateAt(pos));
    }
  }

  /**
   * The promise resolves after Vue's next update, not once the history entry is written; `settled`
   * tells that. For a tab page `opts` is not used.
   */
  open(url: string, opts: OpenOptions = {}): Promise<void> {
    const target = this.resolve(url);
    const entry = this.deps.findPage(target.path);
    if (entry?.isTabBar) {
      this.switchTab(url);
      return nextTick();
    }
    if (!entry) return this.push({ path: this.deps.errorPath, query: {} }, {});
    if (this.needsSignIn(entry, target.query)) {
      const login = this.push({ path: this.deps.loginPath, query: {} }, {});
      // `push` changes the stack before it returns, so the top is already the login page here.
      this.wish = { target, opts, loginId: this.top!.id };
      return login;
    }
    return this.push(target, opts);
  }

  redirect(url: string, opts: OpenOptions = {}): Promise<void> {
    const target = this.resolve(url);
    const entry = this.deps.findPage(target.path);
    if (entry?.isTabBar) {
      this.switchTab(url);
      return nextTick();
    }
    if (!entry) return this.replaceTop({ path: this.deps.errorPath, query: {} }, {});
    if (this.needsSignIn(entry, target.query)) {
      const done = this.replaceTop({ path: this.deps.loginPath, query: {} }, {});
      // Set after `replaceTop`, which may unload an earlier login page and clear the wish tied to
      // it.
      this.wish = { target, opts, loginId: this.top!.id };
      return done;
    }
    return this.replaceTop(target, opts);
  }

  back(delta = 1): void {
    const stack = this.state.stack;
    if (stack.length <= 1) {
      // The bottom page: a tab page stays; any other page gives way to the home tab.
      if (stack[0] && !stack[0].entry.isTabBar) this.switchTab(`/${this.deps.homePath}`);
      return;
    }
    // Keeps the step between 1 and the number of pages above the bottom: on a stack of three, 5
    // becomes 2, and 0, NaN or a negative number becomes 1.
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1));
    // The stack shrinks before the browser moves, so when the move is reported the position equals
    // the depth and `onUserMove` does nothing.
    this.popTo(stack.length - 1 - n);
    this.queueHistory(() => this.deps.history.go(-n));
  }

  switchTab(url: string): void {
    const target = this.resolve(url);
    const entry = this.deps.findPage(target.path);
    if (!entry?.isTabBar) {
      console.warn(`switchTab: ${target.path} is not a tab page`);
      return;
    }
    const stack = this.state.stack;
    const depth = stack.length - 1;
    const old = this.top;
    // A tab is found by path alone. One that is already open keeps its own query; the query in
    // `url` counts only when the record is first made.
    let tab = this.state.tabs.find((r) => r.path === target.path);
    if (old && old !== tab) this.hide(old);
    // Closed from the top down. Tab records are passed over, since they live on in `tabs`.
    for (const record of [...stack].reverse()) if (!record.entry.isTabBar) this.unload(record);
    if (!tab) {
      tab = this.makeRecord(target);
      this.state.tabs = [...this.state.tabs, tab];
    }
    this.state.stack = [tab];
    if (old !== tab) this.reveal(tab);
    const pageUrl = targetUrl({ path: tab.path, query: tab.query });
    this.queueHistory(async () => {
      // The replace must wait for the move to end, or it would overwrite an upper entry. `depth`
      // was taken before the stack was cut: three open pages mean two steps back.
      await this.deps.history.go(-depth);
      this.deps.history.replace(pageUrl, this.stateAt(0));
    });
  }

  relaunch(url: string): void {
    let target = this.resolve(url);
    let entry = this.deps.findPage(target.path);
    if (!entry) target = { path: this.deps.errorPath, query: {} };
    const depth = this.state.stack.length - 1;
    if (this.top) this.hide(this.top);
    for (const record of [...this.state.stack].reverse()) this.unload(record);
    // Tabs that are not on the stack get their unload here; those on it had theirs in the loop
    // above, so none is unloaded twice.
    for (const record of this.state.tabs) if (!this.state.stack.includes(record)) this.unload(record);
    this.state.stack = [];
    this.state.tabs = [];
    entry = this.deps.findPage(target.path);
    let wish: Target | null = null;
    if (entry && this.needsSignIn(entry, target.query)) {
      wish = target;
      target = { path: this.deps.loginPath, query: {} };
    }
    const record = this.makeRecord(target);
    if (record.entry.isTabBar) this.state.tabs = [record];
    this.state.stack = [record];
    if (wish) this.wish = { target: wish, opts: {}, loginId: record.id };
    this.reveal(record);
    this.queueHistory(async () => {
      await this.deps.history.go(-depth);
      this.deps.history.replace(targetUrl(target), this.stateAt(0));
    });
  }

  /** After a successful sign-in: on to the page that asked for it, else back (or home). */
  continueAfterSignIn(): void {
    const wish = this.wish;
    this.wish = null;
    const top = this.top;
    if (wish && top?.path === this.deps.loginPath) {
      // There is no second sign-in check on this way, so the session should be in place before
      // this method is called.
      void this.replaceTop(wish.target, wish.opts);
    } else if (this.state.stack.length > 1) {
      this.back();
    } else {
      this.switchTab(`/${this.deps.homePath}`);
    }
  }

  /** Runs a hook of the top page (scroll, reach-bottom, pull-down, and show/hide when the app comes and goes). */
  notifyTop(hook: 'onReachBottom' | 'onPullDownRefresh' | 'onShow' | 'onHide'): void;
  notifyTop(hook: 'onPageScroll', e: { scrollTop: number }): void;
  notifyTop(hook: Hook | 'onPageScroll', e?: { scrollTop: number }): void {
    const top = this.top;
    if (!top) return;
    if (hook === 'onPageScroll') for (const h of [...top.hooks]) h.onPageScroll?.(e!);
    else this.call(top, hook);
  }

  setTitle(record: PageRecord, text: string): void {
    record.title = text;
  }

  // ---- inner workings

  private resolve(url: string): Target {
    // Relative addresses start from the top page's directory: `./list` on `pages/a/b` gives
    // `pages/a/list`.
    return parseTarget(url, this.top?.path ?? '');
  }

  private needsSignIn(entry: PageEntry, query: Query): boolean {
    if (!entry.needLogin || this.deps.sessionPresent()) return false;
    // A page may be open to visitors when its query has all the listed pairs: with `{ share: '1'
    // }`, `?share=1&id=7` passes and `?id=7` does not. An empty object lets everyone in. The
    // comparison is strict and query values are text.
    const open = entry.openToVisitorsWith;
    return !(open && Object.entries(open).every(([k, v]) => query[k] === v));
  }

  /**
   * Only builds the record; mounting is left to `reveal`. The path must be in the catalogue,
   * otherwise reading the title throws, so callers check it first.
   */
  private makeRecord(target: Target, opts: OpenOptions = {}): PageRecord {
    const entry = this.deps.findPage(target.path)!;
    const component = this.deps.loadComponent(target.path);
    const record = reactive({
      id: this.nextId++,
      path: target.path,
      query: { ...target.query },
      entry: markRaw(entry),
      component: markRaw(component ?? {}),
      title: entry.navigationBarTitleText,
      mounted: false,
      visible: false,
      refreshing: false,
      scrollY: 0,
      channel: markRaw(new PageChannel(opts.events)),
      hooks: markRaw([] as PageHooks[]),
    }) as PageRecord;
    if (opts.data !== undefined) record.channel.emitToPage('data', opts.data);
    return record;
  }

  /**
   * Sets up the stack; only the top page mounts now. A fresh start writes the history entries; after a
   * reload the browser still has them.
   */
  private restore(targets: Target[], extra: PageRecord[] = [], writeHistory = true): void {
    const records = [...targets.map((t) => this.makeRecord(t)), ...extra];
    this.state.tabs = records.filter((r) => r.entry.isTabBar).slice(0, 1);
    this.state.stack = records;
    this.reveal(records[records.length - 1]);
    if (!writeHistory) return;
    const urls = records.map((r) => targetUrl(r));
    // The first page takes over the entry the browser is on and the others are pushed on top. Each
    // entry lists the addresses up to itself, which lets `start` rebuild the stack and
    // `onUserMove` go forward.
    this.deps.history.replace(urls[0], { tovalen: 1, pos: 0, urls: urls.slice(0, 1) });
    for (let i = 1; i < urls.length; i++) {
      this.deps.history.push(urls[i], { tovalen: 1, pos: i, urls: urls.slice(0, i + 1) });
    }
  }

  private push(target: Target, opts: OpenOptions): Promise<void> {
    const record = this.makeRecord(target, opts);
    if (this.top) this.hide(this.top);
    this.state.stack = [...this.state.stack, record];
    this.reveal(record, true);
    const pos = this.state.stack.length - 1;
    const url = targetUrl(record);
    // Address and state are fixed now, because the queued step may run after the stack has changed
    // again.
    const state = this.stateAt(pos);
    this.queueHistory(() => this.deps.history.push(url, state));
    return nextTick();
  }

  private replaceTop(target: Target, opts: OpenOptions): Promise<void> {
    const old = this.top;
    if (!old) return this.push(target, opts);
    const record = this.makeRecord(target, opts);
    this.hide(old);
    if (!old.entry.isTabBar) this.unload(old);
    this.state.stack = [...this.state.stack.slice(0, -1), record];
    this.reveal(record, true);
    const pos = this.state.stack.length - 1;
    const url = targetUrl(record);
    const state = this.stateAt(pos);
    this.queueHistory(() => this.deps.history.replace(url, state));
    return nextTick();
  }

  /** Closes every page above `index`. */
  private popTo(index: number): void {
    const stack = this.state.stack;
    if (index >= stack.length - 1 || index < 0) return;
    const closing = stack.slice(index + 1).reverse();
    // Only the top page was showing; the ones below it were hidden when they were covered, so they
    // get onUnload alone.
    this.hide(closing[0]);
    for (const record of closing) if (!record.entry.isTabBar) this.unload(record);
    this.state.stack = stack.slice(0, index + 1);
    this.reveal(this.state.stack[index]);
  }

  private onUserMove(state: StackState | null): void {
    if (!state) return;
    const depth = this.state.stack.length - 1;
    if (state.pos < depth) {
      this.popTo(state.pos);
    } else if (state.pos > depth && state.urls.length === state.pos + 1) {
      // Forward again: the pages come back fresh; those in between mount when shown.
      const targets = state.urls.slice(depth + 1).map((u) => parseTarget(u));
      if (!targets.every((t) => this.deps.findPage(t.path) && !this.deps.findPage(t.path)?.isTabBar)) return;
      if (this.top) this.hide(this.top);
      const records = targets.map((t) => this.makeRecord(t));
      this.state.stack = [...this.state.stack, ...records];
      this.reveal(records[records.length - 1], true);
    }
  }

  private stateAt(pos: number): StackState {
    return { tovalen: 1, pos, urls: this.state.stack.slice(0, pos + 1).map((r) => targetUrl(r)) };
  }

  private queueHistory(step: () => void | Promise<void>): void {
    // The catch belongs to each step: without it one failed move would leave the chain rejected
    // and skip all later steps.
    this.historyQueue = this.historyQueue.then(step).catch((err) => console.error(err));
  }

  /** Resolves once every pending history move is done. */
  settled(): Promise<void> {
    return this.historyQueue;
  }

  private reveal(record: PageRecord, fresh = false): void {
    record.visible = true;
    if (!record.mounted) {
      // The page's own mount runs load and show (see usePage).
      record.mounted = true;
      this.deps.scroll?.restore(0);
      return;
    }
    // Waits for Vue's update, so that the position is set once the page is rendered as visible.
    void nextTick(() => this.deps.scroll?.restore(fresh ? 0 : record.scrollY));
    this.call(record, 'onShow');
  }

  private hide(record: PageRecord): void {
    // A page already hidden must not run onHide twice, nor have its saved position overwritten
    // with that of the page now showing.
    if (!record.visible) return;
    record.scrollY = this.deps.scroll?.position() ?? 0;
    record.visible = false;
    this.call(record, 'onHide');
  }

  private unload(record: PageRecord): void {
    // Leaving the login page without signing in gives up the page that was waiting for it.
    if (this.wish?.loginId === record.id) this.wish = null;
    record.visible = false;
    this.call(record, 'onUnload');
    // Emptied only after onUnload has run, so that the hooks still hear it but nothing reaches
    // them later.
    record.hooks.length = 0;
    record.mounted = false;
  }

  private call(record: PageRecord, hook: Hook): void {
    // Loops over a copy, so a hook may change the list while it runs; an error thrown by one is
    // logged and the rest still run.
    for (const hooks of [...record.hooks]) {
      try {
        hooks[hook]?.();
      } catch (err) {
        console.error(err);
      }
    }
  }
}
