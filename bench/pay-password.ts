// The pay password check alone (key derivation and MAC), in-process: 1,000 checks of the stored form, right
// and wrong codes alternating, beside a few checks at the sign-in cost that the hashes of before take.
// Run alone: npx tsx bench/pay-password.ts
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { PayKeyRing } from '../service/src/modules/payment/pay-keys.ts';
import { PayPasswords } from '../service/src/modules/payment/pay-password-hash.ts';
import { hashSecret } from '../service/src/modules/user/passwords.ts';
import { within, type Benchmark, type Check } from './lib.ts';

/**
 * Times a pay password check on two stored forms: the fast one that seal makes, and a scrypt hash
 * passed through wrap. Both go through the same timing loop, which stops the run on a wrong
 * answer, so a figure cannot come from checks that failed. Only the p99 of the fast form becomes a
 * check with a budget; the scrypt times are printed beside it for comparison.
 */
const CHECKS = 1000;
const OLD_COST_CHECKS = 5;
const P99_BUDGET_MS = 5;

/**
 * Nearest rank on a sorted copy, so the caller's order stays. For 1,000 values, p99 is index
 * ceil(990) - 1 = 989; for five values, p50 is the third and p99 the largest. An empty list gives
 * 0.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * share) - 1)] ?? 0;
};

async function timed(runs: number, check: (i: number) => Promise<boolean>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const right = await check(i);
    times.push(performance.now() - t0);
    // Even runs use the right code and odd runs a code one digit off, so the expected answer
    // follows from the parity of i. The comparison comes after the clock is read and adds nothing
    // to the figure.
    if (right !== (i % 2 === 0)) throw new Error(`check ${i} answered ${right}`);
  }
  return times;
}

const payPassword: Benchmark = async () => {
  const passwords = new PayPasswords(new PayKeyRing([{ version: 1, key: randomBytes(32) }]));
  const userId = 'bench-pay-user';
  const fast = passwords.seal(userId, '135790');
  const code = (i: number) => (i % 2 === 0 ? '135790' : '135791');
  // Warm-up: the first calls load the hash implementations.
  await timed(20, async (i) => (await passwords.check(userId, fast, code(i))).right);
  const fastTimes = await timed(CHECKS, async (i) => (await passwords.check(userId, fast, code(i))).right);

  // At N = 2^17 and r = 8 scrypt needs about 128 MB for each hash, which is why this form gets
  // five checks and not a thousand.
  const wrapped = passwords.wrap(userId, await hashSecret('135790', { N: 2 ** 17, r: 8, p: 1 }))!;
  const oldTimes = await timed(
    OLD_COST_CHECKS,
    async (i) => (await passwords.check(userId, wrapped, code(i))).right,
  );

  console.log('check                                   p50 ms   p99 ms   max ms');
  const line = (name: string, times: number[]) =>
    console.log(
      `${name.padEnd(38)} ${percentile(times, 0.5).toFixed(3).padStart(7)} ${percentile(times, 0.99).toFixed(3).padStart(8)} ${Math.max(
        ...times,
      )
        .toFixed(3)
        .padStart(8)}`,
    );
  line(`fast form (HKDF + HMAC), ${CHECKS}`, fastTimes);
  line(`sign-in cost (scrypt 2^17 + HMAC), ${OLD_COST_CHECKS}`, oldTimes);

  const checks: Check[] = [
    {
      label: `p99 of ${CHECKS} pay password checks (KDF + HMAC, in-process)`,
      value: Number(percentile(fastTimes, 0.99).toFixed(3)),
      unit: 'ms',
      budget: { kind: 'max', limit: P99_BUDGET_MS, text: `at most ${P99_BUDGET_MS} ms` },
    },
  ];
  return checks;
};

export default payPassword;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await payPassword();
  for (const c of checks)
    console.log(
      `${within(c) ? 'PASS' : 'OVER'}  ${c.label} = ${c.value} ${c.unit} (budget: ${c.budget.text})`,
    );
  process.exit(checks.every(within) ? 0 : 1);
}
