import { load, startServerProcess, type Benchmark, type Check, type LoadResult } from './lib.ts';

/**
 * Throughput of the function endpoint against a bare Fastify JSON route. Each server runs in a process of
 * its own (the load generator runs here, in a worker thread), so neither competes with the other.
 */
const service: Benchmark = async () => {
  const bare = await startServerProcess('bare');
  const svc = await startServerProcess('service');
  try {
    const bareUrl = `${bare.url}/bare`;
    const auth = { authorization: `Bearer ${svc.token}` };
    // Warm both up so that the first run does not pay for it.
    await load(`${svc.url}/fn/client/pub.getMchInfo`, { seconds: 1 });
    await load(`${svc.url}/fn/client/order.getCart`, { seconds: 1, headers: auth });
    await load(bareUrl, { seconds: 1 });

    const runs: [string, LoadResult][] = [
      ['bare Fastify route', await load(bareUrl)],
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
