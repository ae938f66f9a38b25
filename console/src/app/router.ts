/*
 * Builds the console's router from the page list and puts a guard before each navigation. The
 * guard takes the target's fn from its meta, gets the operator through deps, lets whereTo decide
 * and turns the answer into a vue-router result.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router';
import type { ConsoleOperator } from '@tovalen/contract';
import type { ShopFnName } from '@tovalen/contract/shop-roles';
import { consolePages } from './routes';
import { whereTo } from './access';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    fn?: ShopFnName;
  }
}

export interface RouterDeps {
  /** The signed-in operator, asked of the service once when the console opens. */
  operator(): Promise<ConsoleOperator | null>;
}

export function createConsoleRouter(deps: RouterDeps): Router {
  const router = createRouter({
    history: createWebHistory('/admin/'),
    routes: [
      {
        path: '/sign-in',
        name: 'sign-in',
        meta: { title: '登录' },
        component: () => import('@/pages/sign-in.vue'),
      },
      {
        path: '/',
        component: () => import('@/layout/ConsoleLayout.vue'),
        children: consolePages.map((p) => ({
          path: p.path,
          name: p.name,
          meta: { title: p.title, fn: p.fn },
          component: p.load,
        })),
      },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });
  // The operator is awaited only for a target with an fn. The sign-in route has none, so whereTo
  // answers 'on' for it; otherwise a signed-out visitor would be redirected to sign-in without
  // end.
  router.beforeEach(async (to) => {
    const where = whereTo(
      { fn: to.meta.fn, fullPath: to.fullPath },
      to.meta.fn ? await deps.operator() : null,
    );
    if (where.go === 'sign-in') return { name: 'sign-in', query: { redirect: where.redirect } };
    // This redirect passes the guard again, and ends there because whereTo picked a page the role
    // may open.
    if (where.go === 'page') return { name: where.name };
    return true;
  });
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Tovalen 店铺后台` : 'Tovalen 店铺后台';
  });
  return router;
}
