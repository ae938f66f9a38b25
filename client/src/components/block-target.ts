/** Where a tap on a page block goes: a page of the app (tab pages by switching tab) or a web address. */
import { findPage, tabBar } from '@/config/pages';
import { nav } from '@/platform/navigation';

export type BlockTargetKind = 'tab' | 'page' | 'web' | 'none';

export function blockTargetKind(url: string | undefined | null): BlockTargetKind {
  const target = (url ?? '').trim();
  if (!target) return 'none';
  if (/^https?:\/\//i.test(target)) return 'web';
  if (!target.startsWith('/pages/')) return 'none';
  const path = target.slice(1).replace(/\?.*$/, '');
  return tabBar.list.some((tab) => tab.pagePath === path) ? 'tab' : 'page';
}

/** What a tap leads to, for the name of an element that has no text of its own: the page's title. */
export function blockTargetName(url: string | undefined | null): string | null {
  const target = (url ?? '').trim();
  const kind = blockTargetKind(target);
  if (kind === 'web') return '打开网页';
  if (kind === 'none') return null;
  const page = findPage(target.replace(/\?.*$/, ''));
  if (!page) return null;
  return page.navigationBarTitleText || '查看详情'; // pages titled at run time, like a goods detail
}

export function openBlockTarget(url: string | undefined | null): void {
  const target = (url ?? '').trim();
  switch (blockTargetKind(target)) {
    case 'tab':
      nav.switchTab(target.replace(/\?.*$/, ''));
      break;
    case 'page':
      void nav.open(target);
      break;
    case 'web':
      nav.openWeb(target);
      break;
    default:
      break;
  }
}
