import type { PageEntry } from '@/config/pages';
import { appConfig } from '@/config/app';

/** The page opened in place of one that does not exist. */
export const errorPageEntry: PageEntry = {
  path: appConfig.error.url.replace(/^\//, ''),
  navigationBarTitleText: '页面不存在',
};
