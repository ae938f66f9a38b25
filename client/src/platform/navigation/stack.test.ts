/*
 * Drives a NavigationStack over an in-memory history and checks the pages on it, their life cycle
 * calls, what is drawn and the history entries left behind. `setup` starts a stack and mounts its
 * host; the pages it serves write their hook calls to `log` and leave their handles in `handles`.
 * A test acts on the stack, awaits `settle`, since drawing and the ready hook come later, and then
 * compares. The tests of a reload and of a return from another site build their stacks by hand
 * without a host, so they read the `mounted` flag of the records instead of the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import type { PageEntry } from '@/config/pages';
import NavigationHost from './NavigationHost.vue';
import { memoryHistory } from './history';
import { usePage, type PageHandle } from './page';
import { NavigationStack } from './stack';

/**
 * The entries differ in the flags that the tests rely on. The detail page has an empty title so
 * that a title set at run time can be told apart, and the blind box page needs a login unless its
 * query carries `try_blind_box=true`.
 */
const catalogue: PageEntry[] = [
  { path: 'pages/index/index', navigationBarTitleText: '首页', isTabBar: true, navigationStyle: 'custom' },
  { path: 'pages/index/box', navigationBarTitleText: '盒柜', isTabBar: true },
  { path: 'pages/user/wallet/wallet', navigationBarTitleText: '消费钱包', needLogin: true },
  { path: 'pages/user/wallet/list', navigationBarTitleText: '余额收支记录', needLogin: true },
  { path: 'pages/goods/goods-detail', navigationBarTitleText: '' },
  { path: 'pages/goods/goods-list', navigationBarTitleText: '商品' },
  { path: 'pages/login/login', navigationBarTitleText: '登录' },
  { path: 'pages/salesman/index', navigationBarTitleText: '业务中心', enablePullDownRefresh: true },
  { path: 'pages/error/error', navigationBarTitleText: '页面不存在' },
  {
    path: 'pages/blind-box/open',
    navigationBarTitleText: '开盲盒',
    needLogin: true,
    openToVisitorsWith: { try_blind_box: 'true' },
  },
];

/**
 * The hooks read this variable when they run, so assigning a new array in the middle of a test
 * also redirects the pages that are already mounted.
 */
let log: string[];
/**
 * Keyed by path, so a second page of the same path overwrites the first. It is not emptied between
 * tests: read a handle only after the current test has mounted that page.
 */
const handles: Record<string, PageHandle> = {};

function page(path: string) {
  return defineComponent({
    setup() {
      // Drops the first segment: `pages/goods/goods-list` is logged as `goods/goods-list`.
      const name = path.split('/').slice(1).join('/');
      // Lives in the component instance, so a count that survives shows that the page was kept and
      // not built again.
      const counter = ref(0);
      handles[path] = usePage({
        onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${name} show`),
        onReady: () => log.push(`${name} ready`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
      });
      return () =>
        h('button', { class: 'count', onClick: () => counter.value++ }, `${path}:${counter.value}`);
    },
  });
}

/**
 * The session sits in an object that `sessionPresent` reads at each call, so a test can sign in
 * halfway. The components are made once per path, because Vue takes another definition for another
 * component.
 */
function setup(startUrl = '/', session = false) {
  const history = memoryHistory(startUrl);
  const signedIn = { value: session };
  const components = new Map(catalogue.map((p) => [p.path, page(p.path)]));
  const stack = new NavigationStack({
    history,
    findPage: (p) => catalogue.find((e) => e.path === p.replace(/^\//, '')),
    loadComponent: (p) => components.get(p),
    sessionPresent: () => signedIn.value,
    homePath: 'pages/index/index',
    loginPath: 'pages/login/login',
    errorPath: 'pages/error/error',
  });
  // Started before the host is mounted, so the first drawing already has the starting pages.
  stack.start();
  const wrapper = mount(NavigationHost, { props: { stack } });
  // Once the stack is at rest, the first tick lets the host draw and mount the page. `usePage`
  // puts off `onReady` by a tick after mounting, and the second wait lets that run.
  const settle = async () => {
    await stack.settled();
    await nextTick();
    await nextTick();
  };
  // Reads `state.stack` alone: a tab page that is loaded but not chosen is absent here.
  const paths = () => stack.state.stack.map((r) => r.path);
  return { history, stack, wrapper, settle, paths, signedIn };
}

beforeEach(() => {
  log = [];
});

describe('navigation stack', () => {
  it('opens a page with load, show, ready in order and hides the one below', async () => {
    const { stack, settle, history } = setup();
    await settle();
    // Removes the home page's own load, show and ready, so the comparison below covers just the
    // opening.
    log = [];
    await stack.open('/pages/goods/goods-detail?_id=g1&pay=1');
    await settle();
    expect(log).toEqual([
      'index/index hide',
      'goods/goods-detail load {"_id":"g1","pay":"1"}',
      'goods/goods-detail show',
      'goods/goods-detail ready',
    ]);
    // Positions count from 0, so the page above home has `pos` 1.
    expect(history.current()).toMatchObject({
      url: '/pages/goods/goods-detail?_id=g1&pay=1',
      state: { pos: 1 },
    });
  });

  it('back closes the top page, shows the one below with its state kept', async () => {
    const { stack, settle, wrapper, paths, history } = setup();
    await stack.open('/pages/goods/goods-list');
    await settle();
    await wrapper.find('[data-page="pages/goods/goods-list"] .count').trigger('click');
    // A relative address resolves against the folder of the top page, `pages/goods/`, giving
    // `pages/goods/goods-detail`.
    await stack.open('./goods-detail');
    await settle();
    log = [];
    stack.back();
    await settle();
    // The list page gets a show but no second load, since it stayed mounted below.
    expect(log).toEqual(['goods/goods-detail hide', 'goods/goods-detail unload', 'goods/goods-list show']);
    expect(paths()).toEqual(['pages/index/index', 'pages/goods/goods-list']);
    // One click was made before the detail page opened; a page built anew would read 0.
    expect(wrapper.find('[data-page="pages/goods/goods-list"] .count').text()).toBe(
      'pages/goods/goods-list:1',
    );
    expect(history.index).toBe(1);
  });

  it('back with delta closes several pages; the browser back closes the top page', async () => {
    const { stack, settle, paths, history } = setup();
    await stack.open('/pages/goods/goods-list');
    await stack.open('/pages/goods/goods-detail');
    await stack.open('/pages/goods/goods-list?again=1');
    await settle();
    // Four pages are open, two of them with the same path but different queries. Closing two
    // leaves home and the first list page.
    stack.back(2);
    await settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/goods/goods-list']);
    // `userGo` calls the listener as the browser's back button does, whereas the port's own `go`
    // moves silently. This covers the path where the history moves first and the stack follows.
    history.userGo(-1);
    await settle();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('loads tab pages once and closes the pages above on switch tab', async () => {
    const { stack, settle, paths, history } = setup();
    await stack.open('/pages/goods/goods-list');
    await settle();
    stack.switchTab('/pages/index/box');
    await settle();
    stack.switchTab('/pages/index/index');
    await settle();
    stack.switchTab('/pages/index/box');
    await settle();
    // The box tab is chosen twice and home is returned to, yet each has one load. The show count
    // below proves that the second choice did reach the page.
    expect(log.filter((l) => l.endsWith('load {}'))).toEqual([
      'index/index load {}',
      'goods/goods-list load {}',
      'index/box load {}',
    ]);
    expect(log.filter((l) => l === 'index/box show')).toHaveLength(2);
    expect(log).toContain('goods/goods-list unload');
    expect(paths()).toEqual(['pages/index/box']);
    // Closing the list page also takes the history back to the bottom entry, which now carries the
    // address of the chosen tab.
    expect(history.current()).toMatchObject({ url: '/pages/index/box', state: { pos: 0 } });
  });

  it('sends "data" to the opened page even before it subscribes, and passes its events back', async () => {
    const { stack, settle } = setup();
    const got: unknown[] = [];
    await stack.open('/pages/goods/goods-detail', {
      data: { _id: 'g1' },
      events: { update: (p) => got.push(p) },
    });
    await settle();
    const received: unknown[] = [];
    // The page has settled by now, so "data" was sent while nobody listened and waits in the
    // channel. Subscribing delivers it within the call, and `emit` reaches the opener just as
    // directly, so no wait is needed before comparing.
    handles['pages/goods/goods-detail'].on('data', (p) => received.push(p));
    handles['pages/goods/goods-detail'].emit('update', { _id: 'g1', status: 2 });
    expect(received).toEqual([{ _id: 'g1' }]);
    expect(got).toEqual([{ _id: 'g1', status: 2 }]);
  });

  // The last two rows open the same page and differ only in the query, which decides whether a
  // visitor may see it.
  it.each([
    ['an unknown path', '/pages/nope/nope', 'pages/error/error'],
    ['a needLogin page without a session', '/pages/user/wallet/wallet', 'pages/login/login'],
    [
      'the trial opening without a session',
      '/pages/blind-box/open?try_blind_box=true',
      'pages/blind-box/open',
    ],
    ['the real opening without a session', '/pages/blind-box/open?_id=o1', 'pages/login/login'],
  ])('opening %s shows the right page', async (_name, url, shown) => {
    const { stack, settle, paths } = setup();
    await stack.open(url);
    await settle();
    // The shown page lies directly on home: the address that was refused leaves no page of its own
    // in between.
    expect(paths()).toEqual(['pages/index/index', shown]);
  });

  it('continues to the remembered page after sign-in', async () => {
    const { stack, settle, paths, signedIn } = setup();
    await stack.open('/pages/user/wallet/wallet?from=my');
    await settle();
    // Set before continuing, because the remembered page needs a login and the session is read
    // when asked for.
    signedIn.value = true;
    stack.continueAfterSignIn();
    await settle();
    // The sign-in page is gone from the stack, so back from the wallet leads home and not to the
    // sign-in again.
    expect(paths()).toEqual(['pages/index/index', 'pages/user/wallet/wallet']);
    expect(stack.top?.query).toEqual({ from: 'my' });
  });

  it('goes back after a sign-in that no page asked for', async () => {
    const { stack, settle, paths } = setup();
    await stack.open('/pages/goods/goods-list');
    await stack.open('/pages/login/login');
    await settle();
    // Sign-in was opened directly and no page was turned away, so there is nothing to continue to
    // and only the sign-in page closes.
    stack.continueAfterSignIn();
    await settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/goods/goods-list']);
  });

  it('opens a deep link above the home tab, and an unknown one as the error page', async () => {
    const deep = setup('/pages/goods/goods-detail?_id=g9');
    await deep.settle();
    expect(deep.paths()).toEqual(['pages/index/index', 'pages/goods/goods-detail']);
    // The single starting entry becomes two: home takes its place and the deep link is pushed
    // above, so the browser's back stays in the app.
    expect(deep.history.entries.map((e) => e.url)).toEqual([
      '/pages/index/index',
      '/pages/goods/goods-detail?_id=g9',
    ]);
    // No home line appears, since a page placed below a deep link is not mounted until it is
    // shown.
    expect(log).toEqual([
      'goods/goods-detail load {"_id":"g9"}',
      'goods/goods-detail show',
      'goods/goods-detail ready',
    ]);
    const lost = setup('/pages/nope');
    expect(lost.paths()).toEqual(['pages/index/index', 'pages/error/error']);
  });

  it('restores the stack after a reload from the history entries, without adding any', async () => {
    const first = setup();
    await first.stack.open('/pages/goods/goods-list?cat=3');
    await first.stack.open('/pages/goods/goods-detail?_id=g1');
    await first.settle();
    // A reload: the same browser history, a new app.
    const history = first.history;
    // Copies the addresses, because the new stack works on the same `entries` array and would
    // change both sides of the comparison.
    const before = history.entries.map((e) => e.url);
    const stack = new NavigationStack({
      history,
      findPage: (p) => catalogue.find((e) => e.path === p),
      loadComponent: () => page('x'),
      sessionPresent: () => false,
      homePath: 'pages/index/index',
      loginPath: 'pages/login/login',
      errorPath: 'pages/error/error',
    });
    stack.start();
    // The top entry's state lists all three addresses, which is enough to rebuild the records.
    // Only the top one is mounted; the others wait until back reaches them.
    expect(stack.state.stack.map((r) => [r.path, r.query, r.mounted])).toEqual([
      ['pages/index/index', {}, false],
      ['pages/goods/goods-list', { cat: '3' }, false],
      ['pages/goods/goods-detail', { _id: 'g1' }, true],
    ]);
    expect(history.entries.map((e) => e.url)).toEqual(before);
    history.userGo(-1);
    expect(stack.state.stack.map((r) => [r.path, r.mounted])).toEqual([
      ['pages/index/index', false],
      ['pages/goods/goods-list', true],
    ]);
    history.userGo(-1);
    expect(stack.state.stack.map((r) => r.path)).toEqual(['pages/index/index']);
    expect(history.index).toBe(0);
  });

  it('coming back from another site rebuilds the pages it was left from, so back goes to the one before', async () => {
    const back = '/pages/goods/goods-detail?_id=g1';
    const start = (url: string, kept: string[] | null) => {
      const history = memoryHistory(url);
      const stack = new NavigationStack({
        history,
        findPage: (p) => catalogue.find((e) => e.path === p),
        loadComponent: () => page('x'),
        sessionPresent: () => false,
        homePath: 'pages/index/index',
        loginPath: 'pages/login/login',
        errorPath: 'pages/error/error',
        // Stands in for `takeReturn`: the list is given only to a start at the way back.
        returnStack: (at) => (at === back ? kept : null),
      });
      stack.start();
      return { history, stack };
    };
    // This history has one entry without a state, unlike after a reload, so the pages can come
    // only from the kept list, ordered from the bottom up with the way back last.
    const { history, stack } = start(back, ['/pages/index/box', '/pages/goods/goods-list?cat=3', back]);
    await stack.settled();
    expect(stack.state.stack.map((r) => [r.path, r.mounted])).toEqual([
      ['pages/index/box', false],
      ['pages/goods/goods-list', false],
      ['pages/goods/goods-detail', true],
    ]);
    expect(history.entries.map((e) => e.url)).toEqual([
      '/pages/index/box',
      '/pages/goods/goods-list?cat=3',
      back,
    ]);
    stack.back();
    await stack.settled();
    expect(stack.state.stack.map((r) => [r.path, r.query])).toEqual([
      ['pages/index/box', {}],
      ['pages/goods/goods-list', { cat: '3' }],
    ]);
    expect(history.index).toBe(1);

    // Remembered pages that the app no longer has: a plain deep link.
    const stale = start(back, ['/pages/gone', back]);
    // One unknown address gives up the whole list, and home is put below the page instead.
    expect(stale.stack.state.stack.map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/goods/goods-detail',
    ]);
  });

  it('does not bring a popup page back after a reload', async () => {
    const history = memoryHistory('/pages/tools/app-update');
    history.entries = [
      { url: '/pages/index/index', state: { tovalen: 1, pos: 0, urls: ['/pages/index/index'] } },
      {
        url: '/pages/tools/app-update',
        state: { tovalen: 1, pos: 1, urls: ['/pages/index/index', '/pages/tools/app-update'] },
      },
    ];
    // The reload happens on the popup's entry, above home.
    history.index = 1;
    const stack = new NavigationStack({
      history,
      findPage: (p) =>
        p === 'pages/tools/app-update'
          ? { path: p, navigationBarTitleText: '', transparent: true }
          : catalogue.find((e) => e.path === p),
      loadComponent: () => page('x'),
      sessionPresent: () => false,
      homePath: 'pages/index/index',
      loginPath: 'pages/login/login',
      errorPath: 'pages/error/error',
    });
    stack.start();
    // Leaving the popup's entry is a history move, which finishes asynchronously, so the result is
    // read after the stack settles.
    await stack.settled();
    expect(stack.state.stack.map((r) => r.path)).toEqual(['pages/index/index']);
    expect(history.index).toBe(0);
  });

  it('relaunch closes every page, tab pages too', async () => {
    const { stack, settle, paths } = setup();
    await stack.open('/pages/goods/goods-list');
    await settle();
    stack.relaunch('/pages/login/login?change=true');
    await settle();
    expect(paths()).toEqual(['pages/login/login']);
    // Unlike a tab switch, which keeps the home page loaded, a relaunch unloads it.
    expect(log).toContain('index/index unload');
    expect(stack.state.tabs).toEqual([]);
  });

  it('shows the title bar with the page title, set at run time, and a back arrow above the bottom', async () => {
    const { stack, settle, wrapper } = setup();
    await stack.open('/pages/goods/goods-detail');
    await settle();
    const frame = () => wrapper.find('[data-page="pages/goods/goods-detail"]');
    expect(frame().find('.title-bar__title').text()).toBe('');
    expect(frame().find('.title-bar__back').exists()).toBe(true);
    handles['pages/goods/goods-detail'].setTitle('好物');
    // The title is part of the page's record, and the host redraws it on the next tick.
    await nextTick();
    expect(frame().find('.title-bar__title').text()).toBe('好物');
    // Home has `navigationStyle: 'custom'`, so it gets no title bar even though it is still in the
    // document below.
    expect(wrapper.find('[data-page="pages/index/index"] .title-bar').exists()).toBe(false);
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
    stack.back();
    await settle();
    expect(wrapper.find('.tab-bar').exists()).toBe(true);
  });

  it('offers the pull-down refresh only where the catalogue enables it, and stops it on request', async () => {
    const { stack, settle, wrapper } = setup('/', true);
    await stack.open('/pages/salesman/index');
    await stack.open('/pages/goods/goods-list');
    await settle();
    expect(wrapper.find('[data-page="pages/goods/goods-list"] .van-pull-refresh').exists()).toBe(false);
    stack.back();
    await settle();
    // The pull-down refresh loads with the first page that offers it.
    await vi.waitFor(() =>
      expect(wrapper.find('[data-page="pages/salesman/index"] .van-pull-refresh').exists()).toBe(true),
    );
    const record = stack.top!;
    // Set by hand in place of a real pull; the handle must clear the flag on this same record.
    record.refreshing = true;
    handles['pages/salesman/index'].stopPullDownRefresh();
    expect(record.refreshing).toBe(false);
  });

  it('shows and hides the top page when the app goes to the background and back', async () => {
    const { stack, settle } = setup();
    await settle();
    log = [];
    // Calls the hooks of the top page without changing the stack, and at once, so no settling is
    // needed.
    stack.notifyTop('onHide');
    stack.notifyTop('onShow');
    expect(log).toEqual(['index/index hide', 'index/index show']);
  });

  it('redirect replaces the top page (unloading it) in the same history entry; a relative tab target switches tab', async () => {
    const { stack, settle, paths, history } = setup();
    await stack.open('/pages/goods/goods-list');
    await settle();
    log = [];
    await stack.redirect('./goods-detail?_id=g2');
    await settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/goods/goods-detail']);
    // Only the first two lines are compared: the old page must be hidden and unloaded before the
    // new page logs anything.
    expect(log.slice(0, 2)).toEqual(['goods/goods-list hide', 'goods/goods-list unload']);
    expect(history.entries.map((e) => e.url)).toEqual([
      '/pages/index/index',
      '/pages/goods/goods-detail?_id=g2',
    ]);
    // From `pages/goods/` this resolves to `pages/index/box`. As that is a tab page, `open` acts
    // as a tab switch and closes the detail page.
    await stack.open('../index/box');
    await settle();
    expect(paths()).toEqual(['pages/index/box']);
  });
});
