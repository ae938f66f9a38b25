// Runs benchmarks by name (`npm run bench -- service first-load`), or all of them. Every `*.ts` file of
// this folder except run.ts and lib.ts is one benchmark whose default export returns its checks.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { within, type Benchmark, type Check } from './lib.ts';

const dir = path.dirname(fileURLToPath(import.meta.url));
const available = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'run.ts' && f !== 'lib.ts')
  .map((f) => f.slice(0, -3))
  .sort();

const asked = process.argv.slice(2);
const unknown = asked.filter((n) => !available.includes(n));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; available: ${available.join(', ')}`);
  process.exit(2);
}

const results: { name: string; checks: Check[] }[] = [];
let broken = 0;
for (const name of asked.length ? asked : available) {
  console.log(`\n=== ${name}`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, `${name}.ts`)).href)) as { default: Benchmark };
    results.push({ name, checks: await mod.default() });
  } catch (err) {
    broken++;
    console.error(`${name} did not run:`, err instanceof Error ? err.message : err);
  }
}

console.log('\n=== budgets');
let over = 0;
for (const { name, checks } of results) {
  for (const c of checks) {
    const ok = within(c);
    if (!ok) over++;
    console.log(
      `${ok ? 'PASS' : 'OVER'}  ${name}: ${c.label} = ${c.value} ${c.unit} (budget: ${c.budget.text})`,
    );
  }
}
// A benchmark that did not run fails the command; a figure over budget fails it only with BENCH_STRICT=1.
process.exit(broken || (over && process.env.BENCH_STRICT === '1') ? 1 : 0);
