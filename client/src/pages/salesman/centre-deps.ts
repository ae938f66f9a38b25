/*
 * Binds the salesman centre's `CentreDeps` to the real cloud calls, navigation, clipboard and
 * store, so that the centre's logic can run on fakes in its tests.
 */
import { getH5RootPath } from '@/common/function/modules/salesman';
import { callFunction } from '@/platform/cloud';
import { setClipboardData } from '@/platform/clipboard';
import { alert, toast } from '@/platform/feedback';
import { nav } from '@/platform/navigation';
import { useUserStore } from '@/store';
import type { CentreDeps } from './centre';

/** The salesman centre's calls and feedback, as the app makes them. */
export function centreDeps(): CentreDeps {
  return {
    getCentre: (first) =>
      callFunction({ name: 'client/salesman.getSalesmanCenter', data: {}, loading: first, fail: () => {} }),
    unlock: () => callFunction({ name: 'client/salesman.unlockReward', data: {}, title: '奖励解锁中...' }),
    toApplication: () => void nav.redirect('/pages/salesman/apply-salesman'),
    alert: (msg) => void alert(msg),
    toast: (msg) => toast(msg),
    copy: (text) => setClipboardData(text, { quiet: true }),
    // `qrcode` is imported on the first drawing, which keeps it out of the page's initial load.
    qrImage: async (url) => (await import('qrcode')).toDataURL(url, { width: 500, margin: 1 }),
    h5Root: () => getH5RootPath(),
    // The store is read on each call, so a code that arrives after the deps were built is still
    // found.
    inviteCode: () => useUserStore().userInfo.my_invite_code ?? '',
  };
}
