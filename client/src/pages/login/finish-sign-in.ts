import { initApp } from '@/common/function/start-up';
import { callFunction } from '@/platform/cloud';
import { continueAfterSignIn, nav, navigationStack, type PageHandle } from '@/platform/navigation';
import { leaveAfterSignIn } from './after-sign-in';

const openPaths = (): string[] => navigationStack().state.stack.map((r) => r.path);

async function refresh(): Promise<void> {
  // The start-up routine again (cloud cart, waiting invitation code), then the full user record.
  await initApp().catch(() => undefined);
  await callFunction({ name: 'client/user.getMyInfo', needAlert: false }).catch(() => undefined);
}

/**
 * After a sign-in on the sign-in page: on to the page the sign-in stood in for; else back to the opener
 * (which hears "loginSuccess") when it is not a sign-in page; else home.
 */
export async function finishSignIn(page: Pick<PageHandle, 'emit'>): Promise<void> {
  await refresh();
  const stack = openPaths();
  if (leaveAfterSignIn(stack) === 'back') {
    page.emit('loginSuccess', {});
    continueAfterSignIn();
  } else if (stack.length <= 1) {
    continueAfterSignIn();
  } else {
    nav.openHome();
  }
}

/** After registration: back when the page below is not a sign-in page, else home. */
export async function finishRegistration(): Promise<void> {
  await refresh();
  if (leaveAfterSignIn(openPaths()) === 'back') nav.back();
  else nav.openHome();
}
