/*
 * Runs useOpenPage on injected fakes, so loading needs no service, renderer or timer. setup hands
 * back the page, its fakes and a queue of delayed callbacks; a test awaits load, inspects the
 * state and runs a queued callback by hand when the roll should happen. The roll fake does
 * nothing, so the first test calls rolled() itself to stand for the reels coming to rest.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoxOrderRecord, BoxPoolRecord, BoxPrizeRecord } from '@tovalen/contract';
import { useOpenPage, type OpenPageDeps } from './open-page';

const prize = (id: string, name: string) =>
  ({ _id: id, goods_name: name, image: `${id}.png`, price: 100 }) as BoxPrizeRecord;
const order = (won: BoxPrizeRecord[]) =>
  ({ _id: 'o1', goods_sku_list: [{ config_id: 'c1', opened_box: won }] }) as unknown as BoxOrderRecord;
const pool = (names: string[]) =>
  names.map((name, i) => ({
    goods_sku_id: `s${i}`,
    goods: { name, goods_thumb: `${i}.png` },
  })) as BoxPoolRecord[];

function setup(over: Partial<OpenPageDeps> = {}) {
  // Delayed callbacks are collected instead of run, so an empty queue shows that no roll was
  // scheduled.
  const laters: (() => void)[] = [];
  // `satisfies` checks the fakes against OpenPageDeps without losing their mock types, which the
  // call assertions need.
  const deps = {
    open: vi.fn(async () => order([prize('a', '招财猫'), prize('b', '小熊')])),
    tryOpen: vi.fn(async () => order([prize('t', '火箭')])),
    loadPool: vi.fn(async () => pool(['小熊', '风车'])),
    trialConfigId: 'trial-config',
    alert: vi.fn(async () => {}),
    roll: vi.fn(),
    afterRender: async () => {},
    later: (fn: () => void) => void laters.push(fn),
    every: vi.fn(() => () => {}),
    // A constant makes the choice of the default reel values repeatable.
    random: () => 0,
    startSound: vi.fn(),
    stopSound: vi.fn(),
    ...over,
  } satisfies OpenPageDeps;
  return { page: useOpenPage(deps), deps, laters };
}

describe('open page', () => {
  it('opens the order, fills the reels with the prizes then the pool, and rolls onto the first prize 500 ms later', async () => {
    const { page, deps, laters } = setup();
    await page.load({ _id: 'o1', config_id: 'c1' });
    expect(deps.open).toHaveBeenCalledWith('o1');
    expect(deps.loadPool).toHaveBeenCalledWith('c1', false);
    // Prizes come first and the pool follows without removing duplicates: 小熊 was won and is also
    // in the pool, so it appears twice.
    expect(page.state.prizeList.map((e) => e.value)).toEqual(['招财猫', '小熊', '小熊', '风车']);
    // The reels must not show the first prize before they have rolled.
    expect(page.state.defaults).not.toContain('招财猫');
    expect(deps.roll).not.toHaveBeenCalled();
    laters.shift()!();
    expect(deps.roll).toHaveBeenCalledWith(['招财猫', '招财猫', '招财猫']);
    expect(page.state.prizePopup).toBe(false);
    page.rolled();
    expect([page.state.title, page.state.prizePopup]).toEqual(['恭喜获得', true]);
    expect(deps.stopSound).toHaveBeenCalled();
  });

  it('a trial sends no order id and draws from the trial configuration', async () => {
    const { page, deps } = setup();
    await page.load({ try_blind_box: 'true', _id: 'ignored' });
    // Asserts a call with no arguments at all, although the query carries an _id.
    expect(deps.tryOpen).toHaveBeenCalledWith();
    expect(deps.open).not.toHaveBeenCalled();
    expect(deps.loadPool).toHaveBeenCalledWith('trial-config', true);
    expect(page.state.try_blind_box).toBe(true);
  });

  // A rejected open ends load in its catch, without the page's own alert; an answer without prizes
  // gets that alert. Both return before the pool is asked for, and the title stays because
  // rolled() is what changes it.
  it.each([
    ['a failed open call', { open: vi.fn(async () => Promise.reject({ code: -1, msg: 'x' })) }, false],
    ['an answer without prizes', { open: vi.fn(async () => order([])) }, true],
  ])('%s leaves the title and runs no reels', async (_, over, alerts) => {
    const { page, deps, laters } = setup(over as Partial<OpenPageDeps>);
    await page.load({ _id: 'o1', config_id: 'c1' });
    expect(page.state.title).toBe('魔盒开启中...');
    expect(deps.alert).toHaveBeenCalledTimes(alerts ? 1 : 0);
    if (alerts) expect(deps.alert).toHaveBeenCalledWith('开盒失败！');
    expect(laters).toHaveLength(0);
  });

  it('a failed pool call keeps the opened order but starts no reels', async () => {
    const { page, laters } = setup({ loadPool: vi.fn(async () => Promise.reject({ code: -1, msg: 'x' })) });
    await page.load({ _id: 'o1', config_id: 'c1' });
    // The order is stored before the pool is requested, so a failure there cannot lose it.
    expect(page.state.data?._id).toBe('o1');
    expect(laters).toHaveLength(0);
  });

  // With a single entry there is nothing else to show, so the defaults fall back to the prize
  // itself.
  it('with an empty pool and one prize, that prize is the default of all three reels', async () => {
    const { page } = setup({
      open: vi.fn(async () => order([prize('a', '招财猫')])),
      loadPool: vi.fn(async () => []),
    });
    await page.load({ _id: 'o1', config_id: 'c1' });
    expect(page.state.defaults).toEqual(['招财猫', '招财猫', '招财猫']);
  });

  // The flag is set before the first await, so a repeated load returns at once and cannot open the
  // box again.
  it('opens once per page load', async () => {
    const { page, deps } = setup();
    await page.load({ _id: 'o1', config_id: 'c1' });
    await page.load({ _id: 'o1', config_id: 'c1' });
    expect(deps.open).toHaveBeenCalledTimes(1);
  });
});
