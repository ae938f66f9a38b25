import type { ConsoleOperator } from '@tovalen/contract';
import { roleMayCall, type ShopFnName } from '@tovalen/contract/shop-roles';
import { consolePages } from './routes';

export type Where = { go: 'on' } | { go: 'sign-in'; redirect: string } | { go: 'page'; name: string };

/**
 * Where a navigation to a console page ends: on the page when the role may open it; the first page the
 * role may open when not; the sign-in page (coming back afterwards) without an operator.
 */
export function whereTo(
  target: { fn?: ShopFnName; fullPath: string },
  operator: ConsoleOperator | null,
): Where {
  if (!target.fn) return { go: 'on' };
  if (!operator) return { go: 'sign-in', redirect: target.fullPath };
  if (roleMayCall(operator.role, target.fn)) return { go: 'on' };
  const first = consolePages.find((p) => p.menu !== false && roleMayCall(operator.role, p.fn));
  return first ? { go: 'page', name: first.name } : { go: 'sign-in', redirect: '/' };
}

/** A redirect back after sign-in: a console path only, never another site. */
export function safeRedirect(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : '/';
}
