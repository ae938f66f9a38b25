/*
 * Checks the figures, links and handlers that `./my` supplies for the user's page, mostly by
 * comparing plain inputs with outputs. The count-up is the exception, since it depends on frames
 * and timers. `handFrames` replaces both with queues that a test empties itself, so a stalled page
 * or a replaced count can be played through without real time passing.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ambassadorTitle,
  barBackground,
  countUp,
  countUpValue,
  type Frames,
  nameArea,
  orderPanel,
  serviceEntries,
} from './my';

describe('orderPanel', () => {
  it('takes each count by the entry title and links to its state', () => {
    const panel = orderPanel({ 待付款: 2, 待发货: 0, 待收货: 1, 待评价: 0, 售后: 5 });
    expect(panel.map((e) => [e.text, e.badge, e.url])).toEqual([
      ['待付款', 2, '/pages/user/order/list?status=0'],
      ['待发货', 0, '/pages/user/order/list?status=1'],
      ['待收货', 1, '/pages/user/order/list?status=2'],
      ['待评价', 0, '/pages/user/order/list?status=3'],
      ['售后', 5, '/pages/user/order/list?status=4'],
    ]);
  });

  it('keeps the last counts while there is no answer', () => {
    // Earlier badges are taken over by position, and without an earlier panel they start at 0.
    const last = orderPanel({ 待付款: 3 });
    expect(orderPanel(undefined, last)[0].badge).toBe(3);
    expect(orderPanel(undefined)[0].badge).toBe(0);
  });
});

describe('service entries', () => {
  it.each([
    [true, '推广大使', '/pages/salesman/index'],
    [false, '我要成为推广大使', '/pages/salesman/apply-salesman'],
  ])('salesman %s: %s opens %s', (isFx, title, url) => {
    const open = vi.fn();
    const openChat = vi.fn();
    const entries = serviceEntries({ firstTitle: ambassadorTitle(isFx), isFx: () => isFx, open, openChat });
    expect(entries[0].text).toBe(title);
    // The handler asks `isFx` when it is tapped, so the address follows the flag at that moment
    // and not the title.
    entries[0].handler!();
    expect(open).toHaveBeenCalledWith(url);
    const chat = entries.find((e) => e.text === '联系客服')!;
    chat.handler!();
    expect(openChat).toHaveBeenCalled();
    expect(chat.url).toBeUndefined();
    expect(chat.badge).toBe(0);
    const answered = serviceEntries({ firstTitle: title, isFx: () => isFx, open, openChat, careUnread: 2 });
    expect(answered.find((e) => e.text === '联系客服')!.badge).toBe(2);
  });
});

describe('nameArea', () => {
  // The last two rows differ only in the WeChat flag: a nickname without an avatar leads to a
  // fetch only where a profile can be read.
  it.each([
    [false, {}, true, { kind: 'login' }],
    [true, { nickname: 'Tom', avatar: 'a.png' }, true, { kind: 'nickname', text: 'Tom' }],
    [true, { nickname: 'Tom' }, true, { kind: 'fetch-wechat' }],
    [true, { nickname: 'Tom' }, false, { kind: 'nickname', text: 'Tom' }],
  ])('signed in %s, %o, wechat %s', (isLogin, user, wechat, area) =>
    expect(nameArea(isLogin, user, wechat)).toEqual(area),
  );
});

it.each([
  [0, 'transparent'],
  [10, 'transparent'],
  [11, '#fff'],
])('bar at %d px is %s', (y, bg) => expect(barBackground(y)).toBe(bg));

// The row past the end guards the clamp: at 2000 ms the bare formula would give 100 * (1 - (1 -
// 2)^3) = 200.
it.each([
  [0, 0],
  [1000, 100],
  [2000, 100],
])('count up at %d ms is %d', (t, v) => expect(countUpValue(100, t)).toBe(v));

/** Frames and a timer run by hand: `tick(ms)` gives one frame that many ms on; `fire()` runs the timers. */
function handFrames() {
  let clock = 0;
  let steps: ((now: number) => void)[] = [];
  let timers: (() => void)[] = [];
  const frames: Frames = {
    frame: (step) => void steps.push(step),
    now: () => clock,
    later: (done) => void timers.push(done),
  };
  return {
    frames,
    tick(ms: number) {
      clock += ms;
      // The queue is swapped before the steps run, so a step that asks for another frame waits for
      // the next `tick`.
      const due = steps;
      steps = [];
      due.forEach((step) => step(clock));
    },
    fire() {
      const due = timers;
      timers = [];
      due.forEach((done) => done());
    },
  };
}

describe('countUp', () => {
  it('ends on the exact figure when frames stop coming', () => {
    const hand = handFrames();
    const shown: (number | null)[] = [];
    countUp((v) => shown.push(v), hand.frames)(100000);
    // At 978 of 1000 ms, 0.022 cubed of the way is left, about 1.06 of 100000. The figure is
    // 99998.94, which rounds to 99999 and is not yet exact.
    hand.tick(978);
    expect(Math.round(shown.at(-1) ?? 0)).toBe(99999);
    hand.fire();
    expect(shown.at(-1)).toBe(100000);
    hand.tick(500);
    expect(shown.at(-1)).toBe(100000);
  });

  it('a newer figure replaces a running count, whose frames and timer then write nothing', () => {
    const hand = handFrames();
    let shown: number | null = null;
    const count = countUp((v) => (shown = v), hand.frames);
    count(5000);
    hand.tick(300);
    count(8000);
    // The new count starts at clock 300 and reaches 8000 on the tenth of these frames. The frame
    // left over from 5000 comes up in the first one and must write nothing.
    for (let i = 0; i < 12; i++) hand.tick(100);
    expect(shown).toBe(8000);
    // Both timers run here, the one for 5000 first; it belongs to a replaced run and returns
    // without showing its figure.
    hand.fire();
    expect(shown).toBe(8000);
    count(undefined);
    expect(shown).toBeNull();
  });
});
