import { callFunction, session } from '@/platform/cloud';
import { nav, removeTabBarBadge, setTabBarBadge } from '@/platform/navigation';
import { lockPortrait } from '@/platform/orientation';
import { checkForUpdate } from '@/platform/update';
import { useCartStore, useUserStore } from '@/store';
import { init, type CloudCall, type LaunchDeps } from './launch';
import { metaDescription, setMetaDescription } from './meta-description';

/** What the start-up routine works on: the cloud client, the stores, the tab badge and the update check. */
export function startUpDeps(): LaunchDeps {
  const user = useUserStore();
  const cart = useCartStore();
  return {
    call: callFunction as CloudCall,
    hasSession: () => session.present(),
    inviteCode: () => user.inviteCode,
    setInviteCode: (code) => {
      user.inviteCode = code;
    },
    setMchInfo: (mchInfo) => {
      user.mchInfo = mchInfo;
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

/** Runs after every sign-in (the sign-in page calls it): cloud cart, inviter binding, update check. */
export function initApp(): Promise<void> {
  return init(startUpDeps(), { signIn: true });
}
