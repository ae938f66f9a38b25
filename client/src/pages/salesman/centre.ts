import { SalesmanCodes } from '@tovalen/contract/constants';
import { reactive } from 'vue';
import { inviteLink } from '@/common/function/salesman/texts';

export interface CentreStats {
  todayUser?: number;
  todayOrderAmount?: number;
  shareUserNumAll?: number;
  totalOrder?: number;
}

export interface CentreAnswer {
  stats?: CentreStats;
  noticeList?: string[];
  share?: { banner?: string; avatar?: string; title?: string };
  unlockRewardCount?: number;
  reward_debt?: number;
}

export interface CentreDeps {
  /** The centre answer; rejects with the service's code and message. */
  getCentre(first: boolean): Promise<CentreAnswer>;
  /** Releases the rewards that are due; answers the amount released in fen. */
  unlock(): Promise<{ unlockReward: number; reward_debt?: number }>;
  /** The page is replaced by the salesman application. */
  toApplication(): void;
  alert(msg: string): void;
  toast(msg: string): void;
  copy(text: string): Promise<boolean>;
  /** The QR image of a link. */
  qrImage(url: string): Promise<string>;
  h5Root(): string;
  inviteCode(): string;
}

/** Code of the centre call for a user who is no salesman. */
export const NOT_SALESMAN = SalesmanCodes.NOT_SALESMAN;

/** The salesman centre: its answer, the release of due rewards, the entries and the three ways to share. */
export function useSalesmanCentre(deps: CentreDeps) {
  const state = reactive({
    complete: false,
    stats: {} as Required<CentreStats>,
    noticeList: [] as string[],
    share: { banner: '', avatar: '', title: '', url: '', qrcode: '', show: false },
    /** Fen released by the last unlock, shown in the notice while non-zero. */
    unlocked: 0,
    unlockShow: false,
    /** Reward points owed after a refund (fen): withdrawals and transfers wait until it is repaid. */
    rewardDebt: 0,
    sharePopupShow: false,
    linkPopup: { show: false, url: '' },
  });
  let loads = 0;

  async function init(): Promise<void> {
    const first = loads++ === 0;
    let answer: CentreAnswer;
    try {
      answer = await deps.getCentre(first);
    } catch (err) {
      const failure = err as { code?: number; msg?: string };
      if (failure.code === NOT_SALESMAN) deps.toApplication();
      else deps.alert(failure.msg ?? '');
      return;
    }
    const stats = answer.stats ?? {};
    state.stats = {
      todayUser: Number(stats.todayUser ?? 0),
      todayOrderAmount: Number(stats.todayOrderAmount ?? 0),
      shareUserNumAll: Number(stats.shareUserNumAll ?? 0),
      totalOrder: Number(stats.totalOrder ?? 0),
    };
    state.noticeList = answer.noticeList ?? [];
    state.rewardDebt = Number(answer.reward_debt ?? 0);
    Object.assign(state.share, {
      banner: answer.share?.banner ?? '',
      avatar: answer.share?.avatar ?? '',
      title: answer.share?.title ?? '',
    });
    state.complete = true;
    if (Number(answer.unlockRewardCount ?? 0) > 0) await unlock();
  }

  async function unlock(): Promise<void> {
    let answer: { unlockReward: number; reward_debt?: number };
    try {
      answer = await deps.unlock();
    } catch {
      return;
    }
    if (answer.reward_debt !== undefined) state.rewardDebt = Number(answer.reward_debt);
    if (Number(answer.unlockReward) > 0) {
      state.unlocked = Number(answer.unlockReward);
      state.unlockShow = true;
    }
  }

  /** A grid entry: inert until the first answer has come. */
  function entry(run: () => void): void {
    if (state.complete) run();
  }

  async function showPoster(): Promise<void> {
    state.sharePopupShow = false;
    if (!state.share.qrcode) {
      state.share.url = inviteLink(deps.h5Root(), deps.inviteCode());
      state.share.qrcode = await deps.qrImage(state.share.url);
    }
    state.share.show = true;
  }

  async function shareLink(): Promise<void> {
    state.sharePopupShow = false;
    const root = deps.h5Root();
    if (!root) return deps.toast('商家未设置h5域名');
    state.linkPopup.url = inviteLink(root, deps.inviteCode());
    state.linkPopup.show = true;
    if (await deps.copy(state.linkPopup.url)) deps.toast('链接已复制，请直接粘贴发送给好友！');
  }

  return { state, init, unlock, entry, showPoster, shareLink };
}
