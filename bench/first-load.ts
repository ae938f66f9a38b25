import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { root, startService, type BenchService, type Check } from './lib.ts';

const HOME_BUDGET_KB = 110;
const MALL_BUDGET_KB = 150;
/** The app's tab bar on home may take at most this many times the reference's. */
const HOME_TAB_BAR_RATIO = 1.3;
const RUNS = Number(process.env.BENCH_FIRST_LOAD_RUNS ?? 5);

/** A phone on a slow mobile network: 150 ms round trip, 1.6 Mbps down, 750 kbps up, a 4× slower CPU. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

interface Target {
  name: string;
  url: string;
  /** The tab bar of that page. */
  tabBar: string;
}

interface Asset {
  url: string;
  kind: string;
  gzip: number;
  encoding: string;
}

const newContext = (browser: Browser) =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });

/**
 * Marks the first frame in which the tab bar is on screen with its pictures drawn and nothing (the start-up
 * screen) over it, as `window.__tabBarAt` (ms since navigation start). Plain text, so that the runner's
 * transform of this file adds nothing that the page lacks.
 */
const watchTabBar = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  function ready() {
    const bar = document.querySelector(selector);
    if (!bar) return false;
    const box = bar.getBoundingClientRect();
    if (!box.height) return false;
    for (const img of bar.querySelectorAll('img')) if (!img.complete || !img.naturalWidth) return false;
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top && bar.contains(top);
  }
  function tick() {
    if (ready()) window.__tabBarAt = performance.now();
    else requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})();`;

/** Gzip bytes of the JS and CSS that one cold visit of the page downloads (unthrottled, until quiet). */
async function downloads(context: BrowserContext, target: Target): Promise<Asset[]> {
  const page = await context.newPage();
  const assets: Asset[] = [];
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
        assets.push({ url: new URL(res.url()).pathname, kind, gzip, encoding });
      })(),
    );
  });
  await page.goto(target.url, { waitUntil: 'load' });
  await page.waitForSelector(target.tabBar);
  // A page that keeps polling never goes quiet: then what came within the wait is counted.
  await page.waitForLoadState('networkidle', { timeout: 15000 }).catch(() => undefined);
  await Promise.all(pending);
  await page.close();
  return assets.sort((a, b) => b.gzip - a.gzip);
}

/** Milliseconds from navigation start to the tab bar on screen, throttled, in a cold browser context. */
/** A page of a cold browser context on the throttled phone network, with a script run before the page's own. */
async function throttledPage(context: BrowserContext, script: string): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: script });
  return page;
}

async function tabBarTime(browser: Browser, target: Target): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await throttledPage(context, watchTabBar(target.tabBar));
    await page.goto(target.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __tabBarAt?: number }).__tabBarAt,
      undefined,
      { timeout: 30000, polling: 100 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Records the largest contentful paint and the layout shifts (not after input) as the page reports them. */
const watchPaint = `(() => {
  window.__paint = { lcp: 0, lcpOf: '', cls: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__paint.lcp = e.startTime;
      window.__paint.lcpOf = e.url ? new URL(e.url).pathname : e.element ? e.element.className || e.element.tagName : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__paint.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

interface Paint {
  lcp: number;
  lcpOf: string;
  cls: number;
}

/** Largest contentful paint and layout shift of one throttled cold visit, once the page has gone quiet. */
async function settledPaint(browser: Browser, target: Target): Promise<Paint> {
  const context = await newContext(browser);
  try {
    const page = await throttledPage(context, watchPaint);
    await page.goto(target.url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle', { timeout: 20000 }).catch(() => undefined);
    await page.waitForTimeout(500);
    return (await page.evaluate(() => (window as unknown as { __paint: Paint }).__paint)) as Paint;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

interface Measured {
  bytes: number;
  files: number;
  ms: number;
}

async function measure(browser: Browser, target: Target): Promise<Measured> {
  const context = await newContext(browser);
  const assets = await downloads(context, target).finally(() => context.close());
  console.log(`\n${target.name}:`);
  for (const a of assets) {
    console.log(
      `${(a.gzip / 1024).toFixed(1).padStart(7)} KB  ${a.kind.padEnd(10)} ${a.encoding.padEnd(8)} ${a.url}`,
    );
  }
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await tabBarTime(browser, target));
  const ms = Math.round(median(times));
  console.log(`  tab bar after ${times.map((t) => Math.round(t)).join(', ')} ms: median ${ms} ms`);
  const paint = await settledPaint(browser, target);
  console.log(
    `  largest paint ${Math.round(paint.lcp)} ms (${paint.lcpOf}), layout shift ${paint.cls.toFixed(3)}`,
  );
  const bytes = assets.reduce((sum, a) => sum + a.gzip, 0);
  return { bytes: Number((bytes / 1024).toFixed(1)), files: assets.length, ms };
}

/** The reference page, built with Vite's defaults into a temporary folder. */
async function buildReference(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-reference-'));
  await build({
    root: path.join(root, 'bench/reference'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * First use of the app on a phone network: the time until the tab bar is on screen on home and on the mall
 * tab, and the gzip bytes of JS and CSS each downloads, beside a plain Vite + Vue 3 + Vant 4 page with a tab
 * bar built and served the same way in the same run.
 */
export default async function firstLoad(): Promise<Check[]> {
  const clientDir = path.join(root, 'client/dist');
  if (process.env.BENCH_NO_BUILD !== '1') {
    execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
  }
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('no client build in client/dist');
  const referenceDir = await buildReference();

  const services: BenchService[] = [];
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  try {
    const app = await startService({ clientDir });
    services.push(app);
    const reference = await startService({ clientDir: referenceDir });
    services.push(reference);

    const ref = await measure(browser, {
      name: 'reference',
      url: `${reference.url}/`,
      tabBar: '.van-tabbar',
    });
    const home = await measure(browser, { name: 'home', url: `${app.url}/`, tabBar: '.tab-bar' });
    const mall = await measure(browser, {
      name: 'mall',
      url: `${app.url}/pages/index/shop`,
      tabBar: '.tab-bar',
    });
    const ratio = (m: Measured) => Number((m.ms / ref.ms).toFixed(2));
    const refText = `reference ${ref.ms} ms, ${ref.bytes} KB in ${ref.files} files`;
    return [
      {
        label: `home JS+CSS (${home.files} files, gzip; reference ${ref.bytes} KB)`,
        value: home.bytes,
        unit: 'KB',
        budget: { kind: 'max', limit: HOME_BUDGET_KB, text: `at most ${HOME_BUDGET_KB} KB` },
      },
      {
        label: `home tab bar ${home.ms} ms, throttled, against the ${refText}`,
        value: ratio(home),
        unit: '×',
        budget: { kind: 'max', limit: HOME_TAB_BAR_RATIO, text: `at most ${HOME_TAB_BAR_RATIO}×` },
      },
      {
        label: `mall JS+CSS (${mall.files} files, gzip; tab bar ${mall.ms} ms = ${ratio(mall)}× the reference)`,
        value: mall.bytes,
        unit: 'KB',
        budget: { kind: 'max', limit: MALL_BUDGET_KB, text: `at most ${MALL_BUDGET_KB} KB` },
      },
    ];
  } finally {
    await browser.close();
    for (const s of services) await s.close();
    fs.rmSync(referenceDir, { recursive: true, force: true });
  }
}
