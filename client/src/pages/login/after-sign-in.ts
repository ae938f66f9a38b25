import type { UserInfo } from '@tovalen/contract';

/** Where a successful sign-in leads when no page is waiting for it. */
export type Leave = 'back' | 'home';

/**
 * Back to the opener when at least two pages are open and the one below is not a sign-in page;
 * otherwise home. `stack` lists the open page paths, bottom first, the current page last.
 */
export function leaveAfterSignIn(stack: readonly string[]): Leave {
  if (stack.length < 2) return 'home';
  return stack[stack.length - 2].includes('login') ? 'home' : 'back';
}

/** A fresh account without an inviter is asked for an invitation code (one-click and WeChat only). */
export function needsInvitation(answer: {
  type?: string;
  userInfo?: Partial<Pick<UserInfo, 'inviter_lock' | 'inviter_uid'>> | null;
}): boolean {
  return answer.type === 'register' && !answer.userInfo?.inviter_lock && !answer.userInfo?.inviter_uid;
}
