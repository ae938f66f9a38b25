/*
 * Runs the start-up script in the test document and checks that `callFunction` takes over the
 * request the script has already sent. `start` puts the address and the list of early calls in
 * place and then executes the script. The mock numbers its answers, so `n` tells an early answer
 * from a fresh request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => ({
  alert: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/navigation', () => ({ nav: { openSignIn: vi.fn() } }));

import { callFunction } from '@/platform/cloud';
import { earlyCallsByAddress, HOME_BOX_QUERY } from '@/config/early-calls';
import { appSettings } from '@/config/pages';
import { createAppPinia } from '@/store';

/**
 * Read as text from a path relative to this test, so the working directory does not matter.
 */
const boot = fs.readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static/boot.js'),
  'utf8',
);

let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Bodies are compared as raw JSON strings, so the order of the keys counts too.
 */
const sent = () => fetchMock.mock.calls.map(([url, init]) => [url, (init as RequestInit).body]);

/** The start-up script run on a page address, as the built page carries the list. */
function start(address: string): void {
  window.history.replaceState(null, '', address);
  // A test may start twice; emptying the head keeps a single list in the document.
  document.head.innerHTML = '';
  const meta = document.createElement('meta');
  meta.name = 'tovalen-early-calls';
  meta.content = JSON.stringify(earlyCallsByAddress(appSettings.entryPage));
  document.head.append(meta);
  // Building a function from the text runs the script anew on each start, where an imported module
  // would run once.
  new Function(boot)();
}

beforeEach(() => {
  createAppPinia();
  // `window` outlives a test, so an early answer nobody took must not be left for the next one.
  window.__tovalenEarly = undefined;
  let n = 0;
  fetchMock = vi.fn(
    async () => new Response(JSON.stringify({ code: 0, msg: 'ok', n: ++n }), { status: 200 }),
  );
  vi.stubGlobal('fetch', fetchMock);
});

describe('early first calls', () => {
  // Query values are sent decoded: `order_no=N%2001` becomes 'N 01', while `pay=1` is not part of
  // the data.
  it.each([
    {
      address: '/pages/blind-box/detail?_id=g1',
      name: 'client/pub.getGoodsInfo' as const,
      // as the box detail sends it
      data: { _id: 'g1', with_box: true },
    },
    {
      address: '/pages/blind-box/order-detail?order_no=N%2001&pay=1',
      name: 'client/order.getInfo' as const,
      // as the order pages send it
      data: { _id: '', order_no: 'N 01', user: true },
    },
    ...['/', '/pages/index/index'].map((address) => ({
      address,
      name: 'client/pub.getGoodsList' as const,
      // as the home stage sends it
      data: structuredClone(HOME_BOX_QUERY),
    })),
    { address: '/pages/index/shop', name: 'client/pub.getPageBlocks' as const, data: { name: 'index' } },
  ])(
    'sends the first call of $address at start, and the page takes its answer once',
    async ({ address, name, data }) => {
      start(address);
      expect(sent()).toEqual([[`/fn/${name}`, JSON.stringify(data)]]);
      // Answer 1 with still one request in total means that the page's call sent nothing itself.
      const first = await callFunction({ name, data } as Parameters<typeof callFunction>[0]);
      expect(first).toMatchObject({ code: 0, n: 1 });
      expect(fetchMock).toHaveBeenCalledTimes(1);
      // the next identical call asks afresh
      const again = await callFunction({ name, data } as Parameters<typeof callFunction>[0]);
      expect(again).toMatchObject({ n: 2 });
      expect(fetchMock).toHaveBeenCalledTimes(2);
    },
  );

  it('sends nothing on other pages, and a call with other data asks for itself', async () => {
    start('/pages/user/my');
    expect(fetchMock).not.toHaveBeenCalled();
    start('/pages/blind-box/detail?_id=g1');
    await callFunction({ name: 'client/pub.getGoodsInfo', data: { _id: 'g2', with_box: true } });
    // The early request for g1 stays unused, because the call for g2 does not match it and sends
    // its own.
    expect(sent()).toEqual([
      ['/fn/client/pub.getGoodsInfo', JSON.stringify({ _id: 'g1', with_box: true })],
      ['/fn/client/pub.getGoodsInfo', JSON.stringify({ _id: 'g2', with_box: true })],
    ]);
  });

  it("reports a failed early request as the call's own network failure", async () => {
    // Queued before `start`, since the script sends its request as it runs.
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    start('/pages/blind-box/detail?_id=g1');
    const failure = await callFunction({
      name: 'client/pub.getGoodsInfo',
      data: { _id: 'g1', with_box: true },
      needAlert: false,
    }).catch((err: unknown) => err);
    expect(failure).toMatchObject({ code: -10001 });
    // The failure is handed on as it is: the call does not try the request a second time.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
