import { defineAsyncComponent, h, type Component } from 'vue';
import { findPage as findCataloguePage, type PageEntry } from '@/config/pages';

type Loader = () => Promise<unknown>;

// One chunk per page.
const pageFiles = import.meta.glob('../../pages/**/*.vue');
const loaders = new Map<string, Loader>(
  Object.entries(pageFiles).map(([file, load]) => [
    file.replace(/^\.\.\/\.\.\//, '').replace(/\.vue$/, ''),
    load,
  ]),
);
const extraEntries = new Map<string, PageEntry>();
const components = new Map<string, Component>();

/**
 * The start-up screen goes once the shell (title bar, tab bar) has drawn; pages that are still loading show
 * their own placeholder. While it fades, taps go through to the app.
 */
export function hideSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.style.pointerEvents = 'none';
  splash.style.opacity = '0';
  setTimeout(() => splash.remove(), 200);
}

/** What a page shows while its code loads (after a short delay, so that a quick load shows nothing). */
const Loading: Component = {
  name: 'PageLoading',
  render: () =>
    h(
      'div',
      { style: 'padding:120px 0;text-align:center', role: 'status', 'aria-label': '加载中' },
      h('img', { src: '/static/loading.svg', alt: '', width: 24, height: 24 }),
    ),
};

const LoadFailed: Component = {
  name: 'PageLoadFailed',
  render: () =>
    h(
      'div',
      { style: 'padding:120px 24px;text-align:center;color:#969799;font-size:14px' },
      '页面加载失败，请检查网络后重试',
    ),
};

let pageSetup: () => Promise<void> = () => Promise.resolve();
let setupFor: (path: string) => boolean = () => true;

/**
 * Work that pages need done before they draw (the text layer): it loads beside the code of the first page
 * that `needs` it, and only then.
 */
export function beforePages(
  setup: () => Promise<unknown>,
  needs: (path: string) => boolean = () => true,
): void {
  let done: Promise<void> | null = null;
  setupFor = needs;
  // A failed load (offline) is tried again with the next page.
  pageSetup = () =>
    (done ??= setup().then(
      () => undefined,
      (err: unknown) => {
        done = null;
        throw err;
      },
    ));
}

/** A loader of a part that needs the pages' setup, on a page that does not (a step opened later). */
export function withPageSetup<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), pageSetup()]).then(([loaded]) => loaded);
}

/** A page of the app itself that is not in the catalogue (the error page). */
export function registerPage(entry: PageEntry, load: Loader): void {
  extraEntries.set(entry.path, entry);
  loaders.set(entry.path, load);
}

export function findPage(path: string): PageEntry | undefined {
  return findCataloguePage(path) ?? extraEntries.get(path.replace(/^\//, ''));
}

export function loadComponent(path: string): Component | undefined {
  const known = components.get(path);
  if (known) return known;
  const load = loaders.get(path);
  if (!load) return undefined;
  const component = defineAsyncComponent({
    loader: setupFor(path)
      ? withPageSetup(load as () => Promise<Component>)
      : (load as () => Promise<Component>),
    loadingComponent: Loading,
    errorComponent: LoadFailed,
  });
  components.set(path, component);
  return component;
}
