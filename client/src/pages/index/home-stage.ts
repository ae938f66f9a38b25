import { reactive } from 'vue';
import { BUBBLE_TICK_MS, chunksOfThree, nextBubbleRows } from '@/common/function/box/stage';

export interface StageBox {
  _id: string;
  name: string;
  goods_thumb: string;
  config_id: string;
}

export interface StagePrize {
  image: string;
  goods_sku_id: string;
}

export interface HomeStageDeps<B extends StageBox, P extends StagePrize> {
  cachedBoxes(): B[] | null;
  loadBoxes(): Promise<B[]>;
  storeBoxes(list: B[]): void;
  loadPrizes(configId: string): Promise<P[]>;
  loadWelfareCount(): Promise<number>;
  every(fn: () => void, ms: number): () => void;
  random(): number;
}

/**
 * The home stage: the boxes on offer (a cached list first), the current box with its prizes in chunks of
 * three, the bubble rows that a timer adds while the tab shows, and the welfare popup's count.
 */
export interface HomeStageState<B, P> {
  list: B[];
  goodsIndex: number;
  swiperList: { image: string }[];
  prizeList: P[][];
  prizeListPaoPao: P[][];
  animationIndex: number;
  welfareCount: number;
  welfareShow: boolean;
}

export function useHomeStage<B extends StageBox, P extends StagePrize>(deps: HomeStageDeps<B, P>) {
  const state: HomeStageState<B, P> = reactive({
    list: [] as B[],
    goodsIndex: 0,
    swiperList: [] as { image: string }[],
    prizeList: [] as P[][],
    prizeListPaoPao: [] as P[][],
    animationIndex: 0,
    welfareCount: 0,
    welfareShow: false,
  }) as HomeStageState<B, P>;
  let stopTimer: (() => void) | null = null;
  let prizeRequest = 0;

  function setList(list: B[]): void {
    state.list = list;
    state.swiperList = list.map((b) => ({ image: b.goods_thumb }));
    if (state.goodsIndex >= list.length) state.goodsIndex = 0;
  }

  async function loadPrizes(index: number): Promise<void> {
    const box = state.list[index];
    if (!box) return;
    const mine = ++prizeRequest;
    try {
      const rows = await deps.loadPrizes(box.config_id);
      if (mine === prizeRequest) state.prizeList = chunksOfThree(rows);
    } catch {
      // alerted by the cloud client; the bubbles keep the last prizes
    }
  }

  async function start(): Promise<void> {
    const cached = deps.cachedBoxes();
    if (cached?.length) setList(cached);
    let list: B[];
    try {
      list = await deps.loadBoxes();
    } catch {
      return; // alerted; a cached list stays
    }
    deps.storeBoxes(list);
    setList(list);
    if (list.length) await loadPrizes(state.goodsIndex);
  }

  function tick(): void {
    state.prizeListPaoPao = nextBubbleRows(state.prizeListPaoPao, state.prizeList, deps.random);
  }

  function show(): void {
    stopTimer?.();
    stopTimer = deps.every(tick, BUBBLE_TICK_MS);
  }

  function hide(): void {
    stopTimer?.();
    stopTimer = null;
  }

  function change(index: number): void {
    if (index < 0 || index >= state.list.length || index === state.goodsIndex) return;
    state.goodsIndex = index;
    state.animationIndex = index;
    state.prizeListPaoPao = [];
    void loadPrizes(index);
  }

  async function openWelfare(): Promise<void> {
    state.welfareShow = true;
    try {
      state.welfareCount = await deps.loadWelfareCount();
    } catch {
      // alerted; the popup keeps the last count
    }
  }

  return { state, start, show, hide, change, openWelfare, tick };
}
