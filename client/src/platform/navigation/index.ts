import { appConfig } from '@/config/app';
import { appSettings } from '@/config/pages';
import { browserHistory } from './history';
import { findPage, loadComponent } from './registry';
import { rememberReturn, takeReturn } from './return-stack';
import { sessionPresent } from './session';
import { NavigationStack, type OpenOptions } from './stack';

export type { OpenOptions, PageHooks, PageRecord } from './stack';
export type { Query } from './url';
export { usePage, usePageVisible, type PageHandle } from './page';
export { setTabBarBadge, removeTabBarBadge } from './tab-bar';
export { beforePages, registerPage, withPageSetup } from './registry';

/**
 * Turns a configured address into a bare page path: "/pages/login/login?change=true" gives
 * "pages/login/login".
 */
const strip = (url: string) => url.replace(/^\//, '').replace(/\?.*$/, '');

let stack: NavigationStack | null = null;

/** The app's one navigation stack, bound to the browser history. */
export function navigationStack(): NavigationStack {
  stack ??= new NavigationStack({
    history: browserHistory(),
    findPage,
    loadComponent,
    sessionPresent,
    homePath: appSettings.entryPage,
    loginPath: strip(appConfig.login.url),
    errorPath: strip(appConfig.error.url),
    returnStack: (url) => takeReturn(url),
    scroll: {
      position: () => window.scrollY,
      restore: (y) => window.scrollTo(0, y),
    },
  });
  return stack;
}

export const nav = {
  open: (url: string, opts?: OpenOptions): Promise<void> => navigationStack().open(url, opts),
  redirect: (url: string): Promise<void> => navigationStack().redirect(url),
  back: (delta?: number): void => navigationStack().back(delta),
  switchTab: (url: string): void => navigationStack().switchTab(url),
  relaunch: (url: string): void => navigationStack().relaunch(url),
  openHome: (): void => navigationStack().switchTab(`/${appSettings.entryPage}`),
  openSignIn: (): void => void navigationStack().open(appConfig.login.url),
  /**
   * Leaves the app for another site (a cashier) that sends the buyer back to `back`, a path of this app
   * standing for the top page: the pages under it come back with it, so back goes where it went before.
   */
  leaveFor: (address: string, back: string): void => {
    rememberReturn(navigationStack().urls.slice(0, -1), back);
    window.location.assign(address);
  },
  openWeb: (address: string): void =>
    void navigationStack().open(`/pages/web-view/web-view?url=${encodeURIComponent(address)}`),
};

/** Called by the sign-in page after success: on to the page that needed it, else back or home. */
export function continueAfterSignIn(): void {
  navigationStack().continueAfterSignIn();
}

/** Address and query of the start. */
export function launchOptions(): { path: string; query: Record<string, string> } {
  return navigationStack().launch;
}
