/*
 * Checks `useHomeStage` with every service call held open, so each test decides when and in what
 * order answers arrive. `setup` builds the stage on fake deps and hands back those promises along
 * with the timer list. The tests resolve them step by step and read `stage.state` between steps,
 * which is how the cached list, late prize answers and the early popup become visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { useHomeStage, type StageBox, type StagePrize } from './home-stage';

const boxes: StageBox[] = [0, 1, 2].map((i) => ({
  _id: `b${i}`,
  name: `盒${i}`,
  goods_thumb: `t${i}.png`,
  config_id: `c${i}`,
}));
const prizes = (config: string, n: number): StagePrize[] =>
  Array.from({ length: n }, (_, i) => ({ image: `${config}-${i}`, goods_sku_id: `${config}-${i}` }));

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(cached: StageBox[] | null = null) {
  const boxAnswer = deferred<StageBox[]>();
  // One pending answer per config id, filled only when the stage asks for that box's prizes.
  const prizeAnswers = new Map<string, ReturnType<typeof deferred<StagePrize[]>>>();
  const timers: (() => void)[] = [];
  const deps = {
    cachedBoxes: () => cached,
    loadBoxes: vi.fn(() => boxAnswer.promise),
    storeBoxes: vi.fn(),
    loadPrizes: vi.fn((config: string) => {
      const d = deferred<StagePrize[]>();
      prizeAnswers.set(config, d);
      return d.promise;
    }),
    loadWelfareCount: vi.fn(async () => 3),
    every: vi.fn((fn: () => void) => {
      // `timers` holds the callbacks still running: starting one adds it and its stopper takes it
      // out, so the length is the number of live timers.
      timers.push(fn);
      return () => timers.splice(timers.indexOf(fn), 1);
    }),
    random: () => 0,
  };
  return { stage: useHomeStage(deps), deps, boxAnswer, prizeAnswers, timers };
}

describe('home stage', () => {
  it('shows a cached list before the service answers; an empty answer empties the stage and loads no prizes', async () => {
    const { stage, deps, boxAnswer } = setup(boxes);
    const started = stage.start();
    // `start` runs synchronously up to its first await, so the cached list is already in the state
    // here.
    expect(stage.state.swiperList).toEqual([{ image: 't0.png' }, { image: 't1.png' }, { image: 't2.png' }]);
    boxAnswer.resolve([]);
    await started;
    expect(stage.state.list).toEqual([]);
    expect(deps.storeBoxes).toHaveBeenCalledWith([]);
    expect(deps.loadPrizes).not.toHaveBeenCalled();
  });

  it('changing box empties the bubbles and keeps only the prizes of the box now shown', async () => {
    const { stage, boxAnswer, prizeAnswers } = setup();
    const started = stage.start();
    boxAnswer.resolve(boxes);
    // These turns let `start` get past the box answer and request prizes; before that
    // `prizeAnswers` has no `c0` entry.
    await Promise.resolve();
    await Promise.resolve();
    prizeAnswers.get('c0')!.resolve(prizes('c0', 7));
    await started;
    expect(stage.state.prizeList.map((c) => c.length)).toEqual([3, 3, 1]);
    stage.tick();
    expect(stage.state.prizeListPaoPao).toHaveLength(1);

    // With the request made by `start`, these are prize requests 2 and 3. Only an answer to number
    // 3 may still write the list.
    stage.change(1);
    stage.change(2);
    expect([stage.state.goodsIndex, stage.state.animationIndex, stage.state.prizeListPaoPao]).toEqual([
      2,
      2,
      [],
    ]);
    prizeAnswers.get('c2')!.resolve(prizes('c2', 4));
    await Promise.resolve();
    prizeAnswers.get('c1')!.resolve(prizes('c1', 9)); // answers late, for a box no longer shown
    await Promise.resolve();
    expect(stage.state.prizeList.flat().map((p) => p.image)).toEqual(['c2-0', 'c2-1', 'c2-2', 'c2-3']);
  });

  it('runs one bubble timer however often the tab shows, none while hidden', () => {
    const { stage, timers } = setup();
    stage.show();
    // The second `show` stops the first timer before starting its own.
    stage.show();
    expect(timers).toHaveLength(1);
    stage.hide();
    expect(timers).toHaveLength(0);
  });

  it('opens the welfare popup at once and fills the count in when it arrives', async () => {
    const { stage } = setup();
    const opened = stage.openWelfare();
    expect([stage.state.welfareShow, stage.state.welfareCount]).toEqual([true, 0]);
    await opened;
    expect(stage.state.welfareCount).toBe(3);
  });
});
