/*
 * Checks the two decisions made around a navigation: where whereTo sends an operator, and which
 * return paths safeRedirect accepts. The role cases run against the contract's real role table, so
 * changing a role's rights there can fail them.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleOperator, OperatorRole } from '@tovalen/contract';
import { safeRedirect, whereTo } from './access';

const as = (role: OperatorRole): ConsoleOperator => ({
  _id: 'u',
  nickname: 'n',
  mobile: '',
  role,
  step_needed: false,
  shop_time_zone: 'Asia/Shanghai',
});

describe('where a console navigation ends', () => {
  it.each([
    ['an open page, signed out', undefined, null, { go: 'on' }],
    ['a page, signed out', 'shop/console.me', null, { go: 'sign-in', redirect: '/x?y=1' }],
    ['a page of every role', 'shop/console.me', as('finance'), { go: 'on' }],
    ['an owner-only page, as the owner', 'shop/blindBox.setOdds', as('owner'), { go: 'on' }],
    ['an owner-only page, as finance', 'shop/blindBox.setOdds', as('finance'), { go: 'page', name: 'home' }],
  ] as const)('%s', (_case, fn, operator, where) => {
    expect(whereTo({ fn, fullPath: '/x?y=1' }, operator)).toEqual(where);
  });

  // '//evil.example/x' starts with a slash, yet a browser reads it as another host, so it must
  // fall back to '/' like a full URL.
  it.each([
    ['/users?id=1', '/users?id=1'],
    ['//evil.example/x', '/'],
    ['https://evil.example', '/'],
    [undefined, '/'],
  ])('comes back after sign-in to %s as %s', (value, path) => {
    expect(safeRedirect(value)).toBe(path);
  });
});
