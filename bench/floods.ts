// What a flood of slow requests does to everyone else: 200 sign-ins of unknown names at once (each a full
// password hash) from 200 addresses, then ten deeply nested 250 KB bodies at once, each while probe calls
// are timed one after another. The compiled service runs in a process of its own with the real hash cost.
// Run alone: npx tsx bench/floods.ts
import { pathToFileURL } from 'node:url';
import { startCompiledService, type Benchmark, type Check } from './lib.ts';

const SIGN_INS = 200;
const NESTED = 10;
const PROBE_BUDGET_MS = 100;
const EXTRA_BUDGET_MS = 150;
/** What a sign-in of an unknown name answers once its password has been hashed. */
const HASHED_ANSWER = '账号或密码错误';

const post = (url: string, body: string, ip?: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(ip ? { 'x-forwarded-for': ip } : {}) },
    body,
  }).then(async (res) => (await res.json()) as { code: number; msg?: string });

/** The slowest of probe calls made one after another while `flood` runs. */
async function probeDuring(probe: () => Promise<unknown>, flood: Promise<unknown>): Promise<number> {
  let done = false;
  void flood.finally(() => (done = true));
  let slowest = 0;
  while (!done) {
    const start = performance.now();
    await probe();
    slowest = Math.max(slowest, performance.now() - start);
  }
  await flood;
  return Math.round(slowest);
}

const floods: Benchmark = async () => {
  const svc = await startCompiledService({ env: { TRUST_PROXY: 'true' } });
  try {
    const probe = () => post(`${svc.url}/fn/client/pub.getMchInfo`, '{}');
    const burst = (n: number, path: string, body: (i: number) => string) =>
      Promise.all(
        Array.from({ length: n }, (_, i) =>
          post(`${svc.url}/fn/${path}`, body(i), `10.9.${Math.floor(i / 250)}.${(i % 250) + 1}`),
        ),
      );
    // The same number of cheap calls first: it opens the connections, and its slowest probe is what any
    // burst of that size costs here.
    await burst(SIGN_INS, 'client/pub.getMchInfo', () => '{}');
    const baseline = await probeDuring(
      probe,
      burst(SIGN_INS, 'client/pub.getMchInfo', () => '{}'),
    );

    const signIns = burst(SIGN_INS, 'user/pub/login', (i) =>
      JSON.stringify({ username: `nobody${i}`, password: 'guess123' }),
    );
    const signInProbe = await probeDuring(probe, signIns);
    const tally = new Map<string, number>();
    for (const a of await signIns) {
      const key = `${a.code} ${a.msg ?? ''}`;
      tally.set(key, (tally.get(key) ?? 0) + 1);
    }
    // Each sign-in answered as a wrong password was checked against a full hash; the rest were refused first.
    const hashed = (await signIns).filter((a) => a.msg === HASHED_ANSWER).length;

    const deep = '['.repeat(125_000) + ']'.repeat(125_000);
    const nestedProbe = await probeDuring(
      probe,
      burst(NESTED, 'client/pub.getMchInfo', () => deep),
    );

    console.log(`slowest probe during ${SIGN_INS} cheap calls: ${baseline} ms`);
    console.log(`slowest probe during ${SIGN_INS} sign-ins: ${signInProbe} ms; answers by code:`, tally);
    console.log(
      `password hashes made: ${hashed} of ${SIGN_INS} sign-ins, ${SIGN_INS - hashed} refused before one`,
    );
    console.log(`slowest probe during ${NESTED} nested bodies: ${nestedProbe} ms`);
    return [
      {
        label: `slowest probe during ${SIGN_INS} sign-ins (${hashed} hashed), beyond the same burst of cheap calls`,
        value: Math.max(0, signInProbe - baseline),
        unit: 'ms',
        budget: { kind: 'max', limit: EXTRA_BUDGET_MS, text: `${EXTRA_BUDGET_MS} ms` },
      },
      {
        label: `slowest probe during ${NESTED} nested bodies`,
        value: nestedProbe,
        unit: 'ms',
        budget: { kind: 'max', limit: PROBE_BUDGET_MS, text: `${PROBE_BUDGET_MS} ms` },
      },
    ] satisfies Check[];
  } finally {
    await svc.close();
  }
};

export default floods;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const c of await floods()) console.log(`${c.label}: ${c.value} ${c.unit} (budget ${c.budget.text})`);
}
