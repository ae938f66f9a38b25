import { defineAsyncComponent, h, type Component } from 'vue';
import { findPage as findCataloguePage, type PageEntry } from '@/app/pages';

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

/** The start-up screen stays until the first page has drawn. */
function hideSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  requestAnimationFrame(() => {
    splash.style.opacity = '0';
    setTimeout(() => splash.remove(), 200);
  });
}

const LoadFailed: Component = {
  name: 'PageLoadFailed',
  render: () =>
    h(
      'div',
      { style: 'padding:120px 24px;text-align:center;color:#969799;font-size:14px' },
      '页面加载失败，请检查网络后重试',
    ),
};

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
    loader: () =>
      (load() as Promise<Component>).finally(() => {
        if (typeof document !== 'undefined') hideSplash();
      }),
    errorComponent: LoadFailed,
  });
  components.set(path, component);
  return component;
}
