/*
 * Drives `useSalesmanCentre` through fake deps and checks both its state and the calls it makes.
 * The first groups run `init` with a chosen centre answer or rejection, then look at the figures,
 * the redirect or alert, the reward release and the debt. The last group covers sharing, which
 * works here without `init` because the link needs only the web root and the invitation code.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSalesmanCentre, type CentreAnswer, type CentreDeps } from './centre';

/**
 * Defaults describe a salesman with nothing to release; `over` is spread last and so replaces any
 * of them. `deps` is returned too, because the assertions read the calls from its mocks.
 */
function fixture(over: Partial<CentreDeps> = {}, answer: CentreAnswer = {}) {
  const deps: CentreDeps = {
    getCentre: vi.fn(async () => answer),
    unlock: vi.fn(async () => ({ unlockReward: 0 })),
    toApplication: vi.fn(),
    alert: vi.fn(),
    toast: vi.fn(),
    copy: vi.fn(async () => true),
    qrImage: vi.fn(async (url: string) => `qr:${url}`),
    h5Root: () => 'https://shop.example',
    inviteCode: () => 'TVL888',
    ...over,
  };
  return { deps, c: useSalesmanCentre(deps) };
}

describe('salesman centre answer', () => {
  it('counts missing figures as 0 and opens the entries once it has come', async () => {
    const { c } = fixture();
    const run = vi.fn();
    // Before an answer has come `entry` drops the callback instead of queueing it: after `init`
    // the count is still one, from the second call.
    c.entry(run);
    expect(run).not.toHaveBeenCalled();
    await c.init();
    expect(c.state.stats).toEqual({ todayUser: 0, todayOrderAmount: 0, shareUserNumAll: 0, totalOrder: 0 });
    c.entry(run);
    expect(run).toHaveBeenCalledOnce();
  });

  it('sends a user who is no salesman to the application, without an alert', async () => {
    const { c, deps } = fixture({
      getCentre: vi.fn(async () => Promise.reject({ code: -2, msg: '不是推广大使' })),
    });
    // `init` resolves although the call was rejected, so the failure is handled inside and a
    // caller needs no catch.
    await c.init();
    expect(deps.toApplication).toHaveBeenCalledOnce();
    expect(deps.alert).not.toHaveBeenCalled();
    expect(c.state.complete).toBe(false);
  });

  it('alerts any other failure and keeps the entries inert', async () => {
    const { c, deps } = fixture({
      getCentre: vi.fn(async () => Promise.reject({ code: 500, msg: '服务繁忙' })),
    });
    await c.init();
    expect(deps.alert).toHaveBeenCalledWith('服务繁忙');
    const run = vi.fn();
    c.entry(run);
    expect(run).not.toHaveBeenCalled();
  });

  it('shows the loading indicator on the first load only', async () => {
    const { c, deps } = fixture();
    await c.init();
    await c.init();
    // The flag passed to `getCentre` is true on the first call only; `centreDeps` hands it on as
    // `loading`.
    expect(vi.mocked(deps.getCentre).mock.calls).toEqual([[true], [false]]);
  });
});

describe('release of due rewards', () => {
  it.each([
    // count, released → unlock called, notice shown
    [0, 0, false, false],
    [undefined, 0, false, false],
    [2, 0, true, false],
    [2, 1234, true, true],
  ])('count %s, released %i', async (count, released, called, shown) => {
    // `count` comes from the centre's answer and decides whether `unlock` is called; `released`
    // comes from the unlock answer and decides whether the notice opens. With 2 due but 0
    // released, the call is made and the notice stays shut.
    const { c, deps } = fixture(
      { unlock: vi.fn(async () => ({ unlockReward: released })) },
      { unlockRewardCount: count },
    );
    await c.init();
    expect(vi.mocked(deps.unlock).mock.calls.length).toBe(called ? 1 : 0);
    expect(c.state.unlockShow).toBe(shown);
    if (shown) expect(c.state.unlocked).toBe(released);
  });
});

describe('reward debt notice', () => {
  it.each([
    // centre's debt, unlock answer → debt shown
    [undefined, undefined, 0],
    [500, undefined, 500],
    [500, { unlockReward: 300, reward_debt: 200 }, 200],
    [500, { unlockReward: 500, reward_debt: 0 }, 0],
  ])('centre %s, unlock %o', async (debt, unlocked, shown) => {
    // Rows without an unlock answer get a count of 0, so the centre's own debt stands. Otherwise
    // the debt in the unlock answer replaces it: 500 becomes 200, and in the last row 0, which
    // must count as a figure and not as a missing one.
    const { c } = fixture(unlocked ? { unlock: vi.fn(async () => unlocked) } : {}, {
      reward_debt: debt,
      unlockRewardCount: unlocked ? 1 : 0,
    });
    await c.init();
    expect(c.state.rewardDebt).toBe(shown);
  });
});

describe('sharing', () => {
  it('draws the poster QR once and shows the poster at once the second time', async () => {
    const { c, deps } = fixture();
    await c.showPoster();
    expect(c.state.share.qrcode).toBe('qr:https://shop.example/publish.html?inviteCode=TVL888');
    expect(c.state.share.show).toBe(true);
    // Closes the poster by hand, so the next check proves that the second call opened it again.
    c.state.share.show = false;
    await c.showPoster();
    expect(c.state.share.show).toBe(true);
    // The second call reuses the image already held in `share.qrcode`.
    expect(deps.qrImage).toHaveBeenCalledOnce();
  });

  it('copies the link, or stops when the merchant has no web root', async () => {
    const { c, deps } = fixture();
    await c.shareLink();
    expect(deps.copy).toHaveBeenCalledWith('https://shop.example/publish.html?inviteCode=TVL888');
    expect(deps.toast).toHaveBeenCalledWith('链接已复制，请直接粘贴发送给好友！');
    expect(c.state.linkPopup.show).toBe(true);

    // An empty web root must end the action before the copy, or a link without a host would reach
    // the clipboard.
    const none = fixture({ h5Root: () => '' });
    await none.c.shareLink();
    expect(none.deps.toast).toHaveBeenCalledWith('商家未设置h5域名');
    expect(none.deps.copy).not.toHaveBeenCalled();
    expect(none.c.state.linkPopup.show).toBe(false);
  });
});
