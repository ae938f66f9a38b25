import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { root, startService, type Benchmark } from './lib.ts';

const BUDGET_KB = 150;

/** Bytes of JS and CSS (gzip) that the home page downloads on a first visit. */
const firstLoad: Benchmark = async () => {
  const clientDir = path.join(root, 'client/dist');
  if (process.env.BENCH_NO_BUILD !== '1') {
    execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
  }
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('no client build in client/dist');

  const svc = await startService({ clientDir });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      extraHTTPHeaders: { 'accept-encoding': 'gzip' },
    });
    const page = await context.newPage();
    const assets: { url: string; kind: string; wire: number; gzip: number; encoding: string }[] = [];
    const pending: Promise<void>[] = [];
    page.on('response', (res) => {
      const kind = res.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      pending.push(
        (async () => {
          const body = await res.body();
          const sizes = await res.request().sizes();
          const encoding = (await res.headerValue('content-encoding')) ?? 'identity';
          // Small files go out unpacked; the gzip figure counts them as sent.
          const gzip =
            encoding === 'gzip' ? sizes.responseBodySize : Math.min(body.length, gzipSync(body).length);
          assets.push({
            url: new URL(res.url()).pathname,
            kind,
            wire: sizes.responseBodySize,
            gzip,
            encoding,
          });
        })(),
      );
    });
    await page.goto(`${svc.url}/`, { waitUntil: 'load' });
    // A page that keeps polling never goes quiet: then what came within the wait is counted.
    await page.waitForLoadState('networkidle', { timeout: 15000 }).catch(() => undefined);
    await Promise.all(pending);
    assets.sort((a, b) => b.gzip - a.gzip);
    for (const a of assets) {
      console.log(
        `${(a.gzip / 1024).toFixed(1).padStart(7)} KB  ${a.kind.padEnd(10)} ${a.encoding.padEnd(8)} ${a.url}`,
      );
    }
    const total = assets.reduce((sum, a) => sum + a.gzip, 0);
    return [
      {
        label: `home page JS+CSS (${assets.length} files, gzip)`,
        value: Number((total / 1024).toFixed(1)),
        unit: 'KB',
        budget: { kind: 'max', limit: BUDGET_KB, text: `at most ${BUDGET_KB} KB` },
      },
    ];
  } finally {
    await browser.close();
    await svc.close();
  }
};

export default firstLoad;
