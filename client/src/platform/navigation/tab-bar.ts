/*
 * Holds one reactive badge text per tab and lets callers set or clear it by index; an index
 * outside the list is ignored.
 */
import { reactive } from 'vue';
import { tabBar } from '@/config/pages';

/** Badge text per tab index; "" shows none. */
export const tabBadges = reactive<string[]>(tabBar.list.map(() => ''));

export function setTabBarBadge(index: number, text: string): void {
  if (index >= 0 && index < tabBadges.length) tabBadges[index] = String(text);
}

export function removeTabBarBadge(index: number): void {
  if (index >= 0 && index < tabBadges.length) tabBadges[index] = '';
}
