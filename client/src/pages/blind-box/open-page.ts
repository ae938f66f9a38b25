import { reactive } from 'vue';
import type { BoxOrderRecord, BoxPoolRecord, BoxPrizeRecord } from '@tovalen/contract';
import { BANNER_TICK_MS, nextBannerIndex } from '@/common/function/box/stage';
import { defaultResults, reelEntries, rollResults, type ReelEntry } from '@/common/function/box/reels';

export const OPENING_TITLE = '魔盒开启中...';
export const OPENED_TITLE = '恭喜获得';
export const ROLL_DELAY_MS = 500;

export interface OpenPageDeps {
  open(orderId: string): Promise<BoxOrderRecord>;
  tryOpen(): Promise<BoxOrderRecord>;
  loadPool(configId: string, trial: boolean): Promise<BoxPoolRecord[]>;
  trialConfigId: string;
  alert(msg: string): Promise<void>;
  /** Tells the reels to roll onto the three values (after the page has drawn them). */
  roll(values: string[]): void;
  afterRender(): Promise<void>;
  later(fn: () => void, ms: number): void;
  every(fn: () => void, ms: number): () => void;
  random(): number;
  startSound(): void;
  stopSound(): void;
}

/**
 * The open page: asks the service to open the box (or to run a trial), fills the reels with the prizes won
 * and the pool, rolls them onto the first prize and shows the popup when they stand. It never decides a prize.
 */
export function useOpenPage(deps: OpenPageDeps) {
  const state = reactive({
    title: OPENING_TITLE,
    try_blind_box: false,
    data: null as BoxOrderRecord | null,
    openedBox: [] as BoxPrizeRecord[],
    prizeList: [] as ReelEntry[],
    defaults: [] as string[],
    prizePopup: false,
    animationIndex: 0,
  });
  let loaded = false;
  let stopBanner: (() => void) | null = null;

  async function load(query: Record<string, string>): Promise<void> {
    if (loaded) return;
    loaded = true;
    const trial = query.try_blind_box === 'true';
    state.try_blind_box = trial;
    const configId = trial ? deps.trialConfigId : (query.config_id ?? '');
    let info: BoxOrderRecord;
    try {
      info = trial ? await deps.tryOpen() : await deps.open(query._id ?? '');
    } catch {
      return; // alerted by the cloud client; the title stays
    }
    state.data = info;
    const won = info.goods_sku_list[0]?.opened_box ?? [];
    if (!won.length) {
      await deps.alert('开盒失败！');
      return;
    }
    state.openedBox = won;
    let pool: BoxPoolRecord[];
    try {
      pool = await deps.loadPool(configId, trial);
    } catch {
      state.prizeList = reelEntries(won, []);
      return; // alerted; the box is opened, the reels stay
    }
    state.prizeList = reelEntries(won, pool);
    state.defaults = defaultResults(state.prizeList, deps.random);
    deps.startSound();
    await deps.afterRender();
    deps.later(() => deps.roll(rollResults(state.prizeList)), ROLL_DELAY_MS);
  }

  function rolled(): void {
    state.title = OPENED_TITLE;
    deps.stopSound();
    state.prizePopup = true;
  }

  function show(): void {
    stopBanner?.();
    stopBanner = deps.every(() => (state.animationIndex = nextBannerIndex(deps.random)), BANNER_TICK_MS);
  }

  function hide(): void {
    stopBanner?.();
    stopBanner = null;
  }

  return { state, load, rolled, show, hide };
}
