import { ref } from 'vue';
import { defineStore } from 'pinia';
import type { ConsoleOperator } from '@tovalen/contract';
import { roleMayCall, type ShopFnName } from '@tovalen/contract/shop-roles';
import { consolePages, type ConsolePage } from '@/app/routes';
import { sessionMark } from '@/platform/session-mark';

/** The operator signed in to the console, and what the role may open. */
export const useSession = defineStore('session', () => {
  const operator = ref<ConsoleOperator | null>(null);

  const mayCall = (fn: ShopFnName) => roleMayCall(operator.value?.role, fn);
  const menu = (): ConsolePage[] => consolePages.filter((p) => p.menu !== false && mayCall(p.fn));

  function signedIn(who: ConsoleOperator, expiresAt?: number) {
    operator.value = who;
    if (expiresAt) sessionMark.set(expiresAt);
  }
  /** Not signed in here yet, though the session stays (it owes its SMS step). */
  function forget() {
    operator.value = null;
  }
  function clear() {
    operator.value = null;
    sessionMark.clear();
  }
  return { operator, mayCall, menu, signedIn, forget, clear };
});
