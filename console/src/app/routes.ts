/*
 * Lists the console's pages as plain data that drives both routing and access. The router turns
 * each entry into a child route under the layout and copies title and fn into its meta; whereTo
 * then checks that fn against the operator's role. When a role is refused, whereTo searches the
 * same list from the top for a page to land on, so the order of entries matters beyond the menu.
 */
import type { Component } from 'vue';
import type { ShopFnName } from '@tovalen/contract/shop-roles';

/**
 * The console's pages, in menu order. A page opens for the roles that may call its `fn` (the role table
 * decides); a new page is one line here.
 */
export interface ConsolePage {
  /** Under /admin/. */
  path: string;
  /**
   * The route name, which whereTo returns for a redirect. It must be unique, since vue-router
   * replaces an earlier route of the same name.
   */
  name: string;
  /** The menu entry and the page's heading. */
  title: string;
  /**
   * Decides who may open the page, so it should be a function the page cannot do without.
   */
  fn: ShopFnName;
  /** false: opened from another page (a detail), not listed in the menu. */
  menu?: boolean;
  /**
   * Called by the router when the page is first visited, so its code is not loaded at startup.
   */
  load: () => Promise<Component>;
}

/**
 * Paths have no leading slash because they are children of '/'; with one, vue-router would treat
 * them as absolute. The empty path of the first entry makes it the page at /admin/ itself. A
 * finance operator refused elsewhere lands there, as the first entry that role may open.
 */
export const consolePages: ConsolePage[] = [
  {
    path: '',
    name: 'home',
    title: '概览',
    fn: 'shop/dashboard.figures',
    load: () => import('@/pages/dashboard/index.vue'),
  },
  {
    path: 'orders',
    name: 'orders',
    title: '订单',
    fn: 'shop/order.list',
    load: () => import('@/pages/orders/index.vue'),
  },
  {
    path: 'shipping',
    name: 'shipping',
    title: '批量发货',
    fn: 'shop/order.shipSheet',
    // Gated by shop/order.shipSheet rather than shop/order.list, so access to the orders page does
    // not by itself open this one.
    load: () => import('@/pages/shipping/index.vue'),
  },
  {
    path: 'refunds',
    name: 'refunds',
    title: '退款',
    fn: 'shop/refund.list',
    load: () => import('@/pages/refunds/index.vue'),
  },
  {
    path: 'withdrawals',
    name: 'withdrawals',
    title: '提现',
    fn: 'shop/withdrawal.list',
    load: () => import('@/pages/withdrawals/index.vue'),
  },
  {
    path: 'exports',
    name: 'exports',
    title: '流水导出',
    fn: 'shop/ledger.exportSheet',
    load: () => import('@/pages/sheets/exports.vue'),
  },
  {
    path: 'salesmen',
    name: 'salesmen',
    title: '业务员',
    fn: 'shop/salesmen.applies',
    load: () => import('@/pages/salesmen/index.vue'),
  },
  {
    path: 'messages',
    name: 'messages',
    title: '客户留言',
    fn: 'shop/messages.threads',
    load: () => import('@/pages/messages/index.vue'),
  },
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
  {
    path: 'goods',
    name: 'goods',
    title: '商品',
    fn: 'shop/goods.getList',
    load: () => import('@/pages/catalog/goods.vue'),
  },
  {
    path: 'boxes',
    name: 'boxes',
    title: '盲盒',
    fn: 'shop/blindBox.getBoxList',
    load: () => import('@/pages/catalog/boxes.vue'),
  },
  {
    path: 'categories',
    name: 'categories',
    title: '分类',
    fn: 'shop/category.getTree',
    load: () => import('@/pages/catalog/categories.vue'),
  },
  {
    path: 'front',
    name: 'front',
    title: '门店与公告',
    fn: 'shop/store.getList',
    load: () => import('@/pages/catalog/stores.vue'),
  },
  {
    path: 'articles',
    name: 'articles',
    title: '文章',
    fn: 'shop/article.getList',
    load: () => import('@/pages/front/articles.vue'),
  },
  {
    path: 'blocks',
    name: 'blocks',
    title: '商城页面',
    fn: 'shop/front.getBlocks',
    load: () => import('@/pages/front/blocks.vue'),
  },
  {
    path: 'coupons',
    name: 'coupons',
    title: '优惠券',
    fn: 'shop/coupon.getList',
    load: () => import('@/pages/catalog/coupons.vue'),
  },
  {
    path: 'levels',
    name: 'levels',
    title: '等级',
    fn: 'shop/settings.saveLevels',
    // The gate is shop/settings.saveLevels, so a role that may not call it cannot open the page
    // even to look. The settings page below works the same way with saveMchInfo.
    load: () => import('@/pages/catalog/levels.vue'),
  },
  {
    path: 'settings',
    name: 'settings',
    title: '店铺设置',
    fn: 'shop/settings.saveMchInfo',
    load: () => import('@/pages/catalog/settings.vue'),
  },
];
