/*
 * Connects the launch logic to the real stores, cloud calls and navigation. startApp runs at
 * launch with the launch query, and initApp runs after a sign-in; each builds its own dependency
 * object and hands it to the launch module, which decides what to call. Page visibility is the
 * other input: going hidden resets the start banner.
 */
import { callFunction, session, silenceConsole } from '@/platform/cloud';
import { launchOptions, nav, removeTabBarBadge, setTabBarBadge } from '@/platform/navigation';
import { lockPortrait } from '@/platform/orientation';
import { checkForUpdate } from '@/platform/update';
import { useCartStore, useUserStore } from '@/store';
import { appConfig } from './config';
import { init, launch, type CloudCall, type LaunchDeps } from './launch';
import { metaDescription, setMetaDescription } from './meta-description';
import { onAppHidden } from './start-banner';

function deps(): LaunchDeps {
  const user = useUserStore();
  const cart = useCartStore();
  return {
    call: callFunction as CloudCall,
    hasSession: () => session.present(),
    // A function rather than a value, so the store is read when the launch code asks.
    inviteCode: () => user.inviteCode,
    setInviteCode: (code) => {
      user.inviteCode = code;
    },
    setMchInfo: (mchInfo) => {
      user.mchInfo = mchInfo;
      // The meta description derives from the merchant settings, so it is rewritten whenever they
      // are set.
      setMetaDescription(metaDescription(mchInfo));
    },
    replaceCart: (list) => cart.replaceByCloud(list),
    localCart: () => ({ list: cart.list, ofAccount: cart.ofAccount }),
    saveMergedCart: (list) => cart.saveMerged(list),
    forgetAccountCart: () => cart.forgetAccountCart(),
    cartTotal: () => cart.getTotal,
    setTabBarBadge,
    removeTabBarBadge,
    startUp: () => void checkForUpdate(() => void nav.open('/pages/tools/app-update')),
    lockPortrait,
  };
}

const debugLog = (...args: unknown[]) => {
  if (appConfig.debug) console.log(...args);
};

/** Runs after every sign-in (the sign-in page calls it): cloud cart, inviter binding, update check. */
export function initApp(): Promise<void> {
  return init(deps(), { signIn: true });
}

/** The app root's launch, show and hide handlers. */
export function startApp(): void {
  // Comes first, so the console is handled before the launch work starts.
  if (!appConfig.debug) silenceConsole();
  debugLog('App Launch');
  void launch(launchOptions().query, deps());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      debugLog('App Hide');
      onAppHidden();
    } else {
      debugLog('App Show');
    }
  });
}
