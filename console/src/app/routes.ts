import type { Component } from 'vue';
import type { ShopFnName } from '@tovalen/contract/shop-roles';

/**
 * The console's pages, in menu order. A page opens for the roles that may call its `fn` (the role table
 * decides); a new page is one line here.
 */
export interface ConsolePage {
  /** Under /admin/. */
  path: string;
  name: string;
  /** The menu entry and the page's heading. */
  title: string;
  fn: ShopFnName;
  /** false: opened from another page (a detail), not listed in the menu. */
  menu?: boolean;
  load: () => Promise<Component>;
}

export const consolePages: ConsolePage[] = [
  { path: '', name: 'home', title: '概览', fn: 'shop/console.me', load: () => import('@/pages/home.vue') },
  {
    path: 'users',
    name: 'users',
    title: '用户',
    fn: 'shop/user.list',
    load: () => import('@/pages/users/index.vue'),
  },
  {
    path: 'operators',
    name: 'operators',
    title: '操作员',
    fn: 'shop/operator.list',
    load: () => import('@/pages/operators/index.vue'),
  },
  {
    path: 'audit',
    name: 'audit',
    title: '操作日志',
    fn: 'shop/audit.list',
    load: () => import('@/pages/audit/index.vue'),
  },
];
