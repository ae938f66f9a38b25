/*
 * Fills one cart with eight lines, then times reading it back with the token's headers, in turn
 * with `pub.getMchInfo`, which gets headers built without a token. The cart must be set before the
 * first load, since the timed reads answer from it.
 */
import { browserHeaders, load, printRuns, startServerProcess } from './lib.ts';
const svc = await startServerProcess('service');
const fn = `${svc.url}/fn/client/order.getCart`;
const h = browserHeaders(svc.url, svc.token);
const line = (n: number) => ({
  sku_id: `bench-sku-${n}`,
  buy_num: 1,
  sku_name: `规格 ${n}`,
  image: '/static/demo/goods/mug.svg',
  price: 1990,
  stock: 50,
  goods_id: `bench-goods-${n}`,
  goods_name: `压测商品 ${n}`,
  goods_type: 0,
  cart_rule: {},
  action_checked: true,
  add_time: 1_700_000_000_000 + n,
});
await fetch(`${svc.url}/fn/client/order.setCart`, {
  method: 'POST',
  headers: h,
  body: JSON.stringify({ list: Array.from({ length: 8 }, (_, n) => line(n)) }),
});
// The result is dropped, so first-call costs stay out of the printed runs.
await load(fn, { headers: h, seconds: 1 });
const runs: [string, Awaited<ReturnType<typeof load>>][] = [];
for (let i = 0; i < 2; i++) {
  runs.push(['getCart cookie + br', await load(fn, { headers: h, connections: 16, seconds: 3 })]);
  runs.push([
    'mch br',
    await load(`${svc.url}/fn/client/pub.getMchInfo`, {
      headers: browserHeaders(svc.url),
      connections: 16,
      seconds: 3,
    }),
  ]);
}
printRuns(runs);
await svc.close();
