/*
 * Importing this module has effects: it creates the Pinia, makes it active and connects the cloud
 * client's account changes to the user and cart stores. The sink's callbacks look their stores up
 * when they run, not at import, so they follow the Pinia that is active then. `vk` reaches the
 * same stores by text path, with `moduleOf` turning the first part of the path into a store.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { getPath, setPath } from '@/platform/path';
import { setAccountSink } from '@/platform/cloud';
import { useAppStore } from './modules/app';
import { useCartStore } from './modules/cart';
import { useGoodsStore } from './modules/goods';
import { useUserStore } from './modules/user';

export { useAppStore, useCartStore, useGoodsStore, useUserStore };
export type { UserState, LoginMemory } from './modules/user';
export type { CachedGoods, GoodsRecord } from './modules/goods';
export { LIFE_DATA_KEY } from './persist';

/** A Pinia made active at once, so that plain modules (the cloud client, the launch) can use the stores. */
export function createAppPinia(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  return pinia;
}

/** The app's store; the app root installs it with `app.use(pinia)`. */
export const pinia = createAppPinia();

// The cloud client hands account changes of its answers to the stores.
setAccountSink({
  userInfo(info) {
    // Replaced whole, not merged, so a field missing from the new record disappears.
    useUserStore().userInfo = info;
  },
  forget() {
    useUserStore().userInfo = {};
    return useCartStore().forgetAccountCart();
  },
  // Empties the cart whoever owns its lines, unlike `forget`, which leaves a visitor's lines and
  // reports whether anything was emptied.
  signedOut() {
    useUserStore().userInfo = {};
    useCartStore().emptyLocal();
  },
  // Has to finish before `signedOut` if the last cart change is to reach the cloud, because
  // emptying the cart cancels a waiting save.
  flush: () => useCartStore().flushSave(),
});

const modules = {
  $user: useUserStore,
  $cart: useCartStore,
  $goods: useGoodsStore,
  $app: useAppStore,
} as const;
export type ModuleName = keyof typeof modules;

function moduleOf(name: string) {
  const use = modules[name as ModuleName];
  if (!use) throw new Error(`unknown store module ${name}`);
  return use();
}

type StoreOf<M extends ModuleName> = ReturnType<(typeof modules)[M]>;
/**
 * A name the store lacks becomes `unknown` instead of a type error, so a mistyped member shows up
 * only at run time.
 */
type Member<M extends ModuleName, K extends string> = K extends keyof StoreOf<M> ? StoreOf<M>[K] : unknown;

/** Dotted-path access to the store: `$user.userInfo.nickname`, `$cart/getTotal`, `$cart/setCart`. */
export const vk = {
  getVuex(path: string): unknown {
    const [name, ...rest] = path.split('.');
    const store = moduleOf(name);
    // `$user.userInfo.nickname` looks up `userInfo.nickname` in the `$user` state; a bare `$user`
    // returns the live state itself, so changing the result changes the store.
    return rest.length ? getPath(store.$state, rest.join('.')) : store.$state;
  },
  setVuex(path: string, value: unknown): void {
    const [name, ...rest] = path.split('.');
    const store = moduleOf(name);
    if (!rest.length) throw new Error(`setVuex needs a field: ${path}`);
    // Goes round the actions: setting `$cart.list` this way schedules no cloud save.
    setPath(store.$state as unknown as Record<string, unknown>, rest.join('.'), value);
  },
  getters<M extends ModuleName, G extends string>(path: `${M}/${G}`): Member<M, G> {
    const [name, getter] = path.split('/');
    const store = moduleOf(name) as unknown as Record<string, unknown>;
    // Tests for the name, not the value, so a getter that yields 0 or an empty text still passes.
    if (!getter || !(getter in store)) throw new Error(`unknown getter ${path}`);
    return store[getter] as Member<M, G>;
  },
  dispatch<M extends ModuleName, A extends string>(
    path: `${M}/${A}`,
    payload?: unknown,
  ): Member<M, A> extends (...args: never[]) => infer R ? R : unknown {
    const [name, action] = path.split('/');
    const store = moduleOf(name) as unknown as Record<string, unknown>;
    const fn = store[action];
    if (typeof fn !== 'function') throw new Error(`unknown action ${path}`);
    return (fn as (p: unknown) => never)(payload);
  },
};
