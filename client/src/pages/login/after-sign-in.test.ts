/*
 * Checks two decisions after a sign-in: back or home, read from the open page paths, and whether
 * to ask for an invitation code, read from the answer.
 */
import { describe, expect, it } from 'vitest';
import { leaveAfterSignIn, needsInvitation } from './after-sign-in';

describe('leaveAfterSignIn', () => {
  // Just the path below the top one decides, and any path containing "login" counts as a sign-in
  // page, so pages/login/register sends the third row home.
  it.each([
    [['pages/login/login'], 'home'],
    [['pages/index/my', 'pages/login/login'], 'back'],
    [['pages/index/index', 'pages/login/register', 'pages/login/login'], 'home'],
    [['pages/index/index', 'pages/goods/detail', 'pages/login/register'], 'back'],
  ] as const)('%o -> %s', (stack, leave) => expect(leaveAfterSignIn(stack)).toBe(leave));
});

describe('needsInvitation', () => {
  it.each([
    [{ type: 'register', userInfo: { inviter_lock: false, inviter_uid: '' } }, true],
    [{ type: 'register', userInfo: null }, true],
    [{ type: 'register', userInfo: { inviter_lock: true, inviter_uid: '' } }, false],
    [{ type: 'register', userInfo: { inviter_lock: false, inviter_uid: 'u1' } }, false],
    [{ type: 'login', userInfo: { inviter_lock: false, inviter_uid: '' } }, false],
  ])('%o -> %s', (answer, ask) => expect(needsInvitation(answer)).toBe(ask));
});
