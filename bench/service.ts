import {
  answerText,
  browserHeaders,
  load,
  printRuns,
  residentMb,
  startCompiledService,
  startServerProcess,
  WORKERS,
  type Benchmark,
  type Check,
  type LoadResult,
} from './lib.ts';

const cartLine = (n: number) => ({
  sku_id: `bench-sku-${n}`,
  buy_num: 1 + (n % 3),
  sku_name: `规格 ${n}`,
  image: '/static/demo/goods/mug.svg',
  price: 1990 + n * 100,
  stock: 50,
  goods_id: `bench-goods-${n}`,
  goods_name: `压测商品 ${n}`,
  goods_type: 0,
  cart_rule: {},
  action_checked: true,
  add_time: 1_700_000_000_000 + n,
});
/** A cart as a shopper has it (about 2 KB of answer), and the small save a tap on "+" makes. */
const CART = { list: Array.from({ length: 8 }, (_, n) => cartLine(n)) };
/**
 * Every small save stores a cart other than the one before it (`[<n>]` is a new number each time): SQLite
 * writes no page for an update that leaves the row as it was.
 */
const SMALL_SAVE = { list: [{ ...cartLine(1), sku_name: '规格 [<n>]' }, cartLine(2)] };
const REST_BUDGET_MB = 120;

/**
 * Throughput of the function endpoint as a browser calls it (its headers, compression, the session cookie)
 * against the reference server sending the same answer bytes with the same plugins, each in a process of
 * its own; the load generator runs here in worker threads. Also the write floor: small cart saves with
 * SQLite at synchronous=FULL, the floor beside which order and payment figures are read.
 */
const service: Benchmark = async () => {
  const svc = await startCompiledService();
  // At rest: started, one call answered, nothing else yet.
  const atRest = residentMb(svc.pid);
  const fn = (name: string) => `${svc.url}/fn/${name}`;
  const signedIn = browserHeaders(svc.url, svc.token);
  const save = await fetch(fn('client/order.setCart'), {
    method: 'POST',
    headers: signedIn,
    body: JSON.stringify(CART),
  });
  if (!save.ok) throw new Error(`setCart: ${save.status}`);
  const bodies = {
    mchInfo: await answerText(fn('client/pub.getMchInfo'), {}),
    cart: await answerText(fn('client/order.getCart'), {}, signedIn),
  };
  const bare = await startServerProcess('bare', bodies).catch(async (err: unknown) => {
    await svc.close();
    throw err;
  });
  try {
    const bareUrl = (name: string) => `${bare.url}/bare/${name}`;
    const anonymous = browserHeaders(svc.url);
    const bareHeaders = browserHeaders(bare.url);
    // The signed-in call's reference gets its cookie too, as the same request would carry it.
    const bareSignedIn = browserHeaders(bare.url, svc.token);
    const warm = { seconds: 1 };
    await load(fn('client/pub.getMchInfo'), { ...warm, headers: anonymous });
    await load(fn('client/order.getCart'), { ...warm, headers: signedIn });
    await load(bareUrl('mchInfo'), { ...warm, headers: bareHeaders });

    // The generator is not the ceiling when more workers add nothing.
    const generator: [string, LoadResult][] = [];
    for (const workers of [1, WORKERS, 2 * WORKERS]) {
      generator.push([
        `bare, getMchInfo bytes, ${workers} worker${workers > 1 ? 's' : ''}`,
        await load(bareUrl('mchInfo'), { headers: bareHeaders, workers, connections: 4 * workers }),
      ]);
    }
    const connections = 4 * WORKERS;
    const runs: [string, LoadResult][] = [
      ['bare, empty list', await load(bareUrl('empty'), { headers: bareHeaders, connections })],
      ['bare, getMchInfo bytes', await load(bareUrl('mchInfo'), { headers: bareHeaders, connections })],
      ['client/pub.getMchInfo', await load(fn('client/pub.getMchInfo'), { headers: anonymous, connections })],
      ['bare, getCart bytes', await load(bareUrl('cart'), { headers: bareSignedIn, connections })],
      [
        'client/order.getCart (signed in)',
        await load(fn('client/order.getCart'), { headers: signedIn, connections }),
      ],
      [
        'client/order.setCart, small save (write floor)',
        await load(fn('client/order.setCart'), { headers: signedIn, body: SMALL_SAVE, distinct: true }),
      ],
    ];
    console.log(
      `answers: getMchInfo ${Buffer.byteLength(bodies.mchInfo)} bytes, getCart ${Buffer.byteLength(bodies.cart)} bytes; ${connections} connections, ${WORKERS} workers (the write floor: 10 connections, one worker, distinct bodies)`,
    );
    printRuns([...generator, ...runs]);
    const rps = (name: string) => runs.find(([n]) => n === name)![1].rps;
    const scaling = generator[2]![1].rps / generator[1]![1].rps;
    const floor = runs.at(-1)![1];
    console.log(
      `write floor (SQLite, synchronous=FULL): ${floor.rps.toFixed(0)} small cart saves/s, p99 ${floor.p99} ms`,
    );
    console.log(`the service at rest: ${atRest} MB resident`);
    return [
      {
        label: 'the service at rest (resident memory)',
        value: atRest,
        unit: 'MB',
        budget: { kind: 'max', limit: REST_BUDGET_MB, text: `at most ${REST_BUDGET_MB} MB` },
      },
      {
        label: `bare route with ${2 * WORKERS} / ${WORKERS} workers`,
        value: Number(scaling.toFixed(2)),
        unit: '×',
        budget: {
          kind: 'max',
          limit: 1.15,
          text: 'more workers add little: the generator is not the ceiling',
        },
      },
      ...(
        [
          ['client/pub.getMchInfo', 'bare, getMchInfo bytes'],
          ['client/order.getCart (signed in)', 'bare, getCart bytes'],
        ] as const
      ).map(([name, reference]): Check => ({
        label: `${name} / bare route with the same bytes`,
        value: Number((rps(name) / rps(reference)).toFixed(2)),
        unit: '×',
        budget: { kind: 'min', limit: 0.7, text: 'at least 0.7× the bare route' },
      })),
      {
        label: 'small cart saves (write floor)',
        value: Math.round(floor.rps),
        unit: '/s',
        budget: { kind: 'min', limit: 1000, text: 'at least 1,000/s with synchronous=FULL' },
      },
      {
        label: 'small cart save p99 (write floor)',
        value: floor.p99,
        unit: 'ms',
        budget: { kind: 'max', limit: 20, text: 'at most 20 ms' },
      },
    ];
  } finally {
    await svc.close();
    await bare.close();
  }
};

export default service;
