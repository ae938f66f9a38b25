import Fastify from 'fastify';
import { load, startService, type Benchmark, type Check, type LoadResult } from './lib.ts';

/** Throughput of the function endpoint against a bare Fastify JSON route of the same process. */
const service: Benchmark = async () => {
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ code: 0, msg: 'ok', list: [] }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const barePort = (bare.server.address() as { port: number }).port;
  const svc = await startService();
  try {
    const auth = { authorization: `Bearer ${await svc.demoToken()}` };
    // Warm both up so that the first run does not pay for it.
    await load(`${svc.url}/fn/client/pub.getMchInfo`, { seconds: 1 });
    await load(`http://127.0.0.1:${barePort}/bare`, { seconds: 1 });

    const runs: [string, LoadResult][] = [
      ['bare Fastify route', await load(`http://127.0.0.1:${barePort}/bare`)],
      ['client/pub.getMchInfo', await load(`${svc.url}/fn/client/pub.getMchInfo`)],
      [
        'client/order.getCart (signed in)',
        await load(`${svc.url}/fn/client/order.getCart`, { headers: auth }),
      ],
    ];
    const reference = runs[0]![1].rps;
    console.log('route                              requests/s   p99 ms   errors');
    for (const [name, r] of runs) {
      console.log(
        `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(10)} ${String(r.p99).padStart(8)} ${String(r.errors + r.non2xx).padStart(8)}`,
      );
      if (r.errors || r.non2xx) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx answers`);
    }
    return runs.slice(1).map(([name, r]): Check => ({
      label: `${name} throughput / bare route`,
      value: Number((r.rps / reference).toFixed(2)),
      unit: '×',
      budget: { kind: 'min', limit: 0.5, text: 'at least half the bare route' },
    }));
  } finally {
    await svc.close();
    await bare.close();
  }
};

export default service;
