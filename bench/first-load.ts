// First use of the app on a phone network, signed in: every page of the box road (home, box detail, order
// confirmation, box order page, open page, cabinet) and the mall, beside a plain Vite + Vue 3 + Vant 4 page
// with a tab bar built and served the same way in the same run. For each page: the files and gzip bytes of
// JS and CSS a cold visit downloads, the time until its content is on screen and its largest paint.
// Run alone: npx tsx bench/first-load.ts (BENCH_NO_BUILD=1 keeps the client build as it is; BENCH_COMPARE_DIR
// names another build to measure beside it, page by page).
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { writeTx, type Db } from '../service/src/db/database.ts';
import { DEMO_USER_ID } from '../service/src/seed/shell.ts';
import { freezeFirstVersion } from '../service/src/modules/blind-box/odds.ts';
import { moveAccount } from '../service/src/modules/ledger/ledger.ts';
import { grantPayTicket } from '../service/src/modules/payment/pay-password.ts';
import {
  browserHeaders,
  printChecks,
  root,
  startCompiledService,
  within,
  type Check,
  type ServerProcess,
} from './lib.ts';

const HOME_BUDGET_KB = 110;
const PAGE_BUDGET_KB = 130;
const PAGE_FILES = 30;
/** Content ready and largest paint: at most this many times the reference's. */
const PAGE_RATIO = 2;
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
  /** What is on screen once the page shows its content. */
  content: string;
}

interface Asset {
  url: string;
  kind: string;
  gzip: number;
  encoding: string;
}

/** A cold browser context, signed in when a session is given (the cookie and the app's record of it). */
async function newContext(
  browser: Browser,
  session?: { url: string; token: string },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  if (session) {
    await context.addCookies([
      { name: 'tovalen_session', value: session.token, url: session.url, httpOnly: true, sameSite: 'Lax' },
    ]);
    const expiresAt = Date.now() + 86_400_000;
    await context.addInitScript({
      content: `localStorage.setItem('tovalen-session', ${JSON.stringify(JSON.stringify({ expiresAt }))});`,
    });
  }
  return context;
}

/**
 * Marks the first frame in which an element of the selector is on screen with its pictures drawn and
 * nothing (the start-up screen) over it, as `window.__readyAt` (ms since navigation start). Plain text, so
 * that the runner's transform of this file adds nothing that the page lacks.
 */
const watchReady = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  function shown(el) {
    const box = el.getBoundingClientRect();
    if (!box.height || !box.width) return false;
    for (const img of el.querySelectorAll('img')) if (!img.complete || !img.naturalWidth) return false;
    if (box.top >= innerHeight || box.bottom <= 0) return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + Math.min(box.height / 2, 20), 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    return !!top && (el.contains(top) || top.contains(el));
  }
  function tick() {
    if ([...document.querySelectorAll(selector)].some(shown)) window.__readyAt = performance.now();
    else requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})();`;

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

type NewContext = () => Promise<BrowserContext>;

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
  await page.waitForSelector(target.content);
  // A page that keeps polling never goes quiet: then what came within the wait is counted.
  await page.waitForLoadState('networkidle', { timeout: 15000 }).catch(() => undefined);
  await Promise.all(pending);
  await page.close();
  return assets.sort((a, b) => b.gzip - a.gzip);
}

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

/** Milliseconds from navigation start to an element of the selector on screen, throttled, cold. */
async function readyTime(open: NewContext, url: string, selector: string): Promise<number> {
  const context = await open();
  try {
    const page = await throttledPage(context, watchReady(selector));
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt,
      undefined,
      { timeout: 30000, polling: 100 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Largest contentful paint and layout shift of one throttled cold visit, once the page has gone quiet. */
async function settledPaint(open: NewContext, target: Target): Promise<Paint> {
  const context = await open();
  try {
    const page = await throttledPage(context, watchPaint);
    await page.goto(target.url, { waitUntil: 'load' });
    await page.waitForSelector(target.content, { timeout: 30000 });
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
  name: string;
  bytes: number;
  files: number;
  /** Content on screen, median of the runs. */
  ready: number;
  /** Largest contentful paint, median of the runs. */
  lcp: number;
  /** The tab bar on screen (tab pages only). */
  tabBar?: number;
}

async function measure(open: NewContext, target: Target, tabBar?: string): Promise<Measured> {
  const first = await open();
  const assets = await downloads(first, target).finally(() => first.close());
  console.log(`\n${target.name} (${target.url.replace(/^http:\/\/[^/]+/, '')}):`);
  for (const a of assets) {
    console.log(
      `${(a.gzip / 1024).toFixed(1).padStart(7)} KB  ${a.kind.padEnd(10)} ${a.encoding.padEnd(8)} ${a.url}`,
    );
  }
  const ready: number[] = [];
  const bars: number[] = [];
  const paints: Paint[] = [];
  for (let i = 0; i < RUNS; i++) {
    ready.push(await readyTime(open, target.url, target.content));
    if (tabBar) bars.push(await readyTime(open, target.url, tabBar));
    paints.push(await settledPaint(open, target));
  }
  const lcp = median(paints.map((p) => p.lcp));
  const ms = (values: number[]) => values.map((t) => Math.round(t)).join(', ');
  console.log(`  content after ${ms(ready)} ms: median ${Math.round(median(ready))} ms`);
  if (tabBar) console.log(`  tab bar after ${ms(bars)} ms: median ${Math.round(median(bars))} ms`);
  const last = paints.at(-1)!;
  console.log(
    `  largest paint ${ms(paints.map((p) => p.lcp))} ms: median ${Math.round(lcp)} ms (last: ${last.lcpOf}), layout shift ${last.cls.toFixed(3)}`,
  );
  const bytes = assets.reduce((sum, a) => sum + a.gzip, 0);
  return {
    name: target.name,
    bytes: Number((bytes / 1024).toFixed(1)),
    files: assets.length,
    ready: Math.round(median(ready)),
    lcp: Math.round(lcp),
    ...(tabBar ? { tabBar: Math.round(median(bars)) } : {}),
  };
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

interface Prepared {
  goodsId: string;
  skuId: string;
  configId: string;
  versionId: string;
  /** A pay ticket of the demo buyer, for the box paid before the visits. */
  ticket: string;
}

/** The demo buyer as an adult with balance; the box of the first configuration and its odds version. */
async function prepareBoxRoad(db: Db): Promise<Prepared> {
  const now = Date.now();
  await sql`update users set birthday = '1990-01-01' where id = ${DEMO_USER_ID}`.execute(db);
  const box = await db
    .selectFrom('blind_box_configs as c')
    .innerJoin('goods as g', 'g.config_id', 'c.id')
    .innerJoin('goods_skus as s', 's.goods_id', 'g.id')
    .select(['c.id as configId', 'g.id as goodsId', 's.id as skuId'])
    .where('g.is_on_sale', '=', 1)
    .orderBy('c.price')
    .executeTakeFirstOrThrow();
  return writeTx(db, async (tx) => {
    await moveAccount(tx, {
      userId: DEMO_USER_ID,
      account: 'balance',
      value: 10_000_000,
      title: '压测充值',
      now,
    });
    const version = await freezeFirstVersion(tx, box.configId, now);
    if (!version) throw new Error(`box ${box.configId} has no odds version`);
    const { ticket } = await grantPayTicket(tx, DEMO_USER_ID, now);
    return { ...box, versionId: version.id, ticket };
  });
}

type Answer = { code: number; msg?: string; [k: string]: unknown };
async function call(svc: ServerProcess<Prepared>, name: string, body: unknown): Promise<Answer> {
  const url = `${svc.url}/fn/${name}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...browserHeaders(url, svc.token), 'idempotency-key': randomUUID() },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Answer;
  if (answer.code !== 0) throw new Error(`${name}: ${answer.code} ${answer.msg}`);
  return answer;
}

/** The pages of the box road with real orders: one box left unpaid (its order page), one paid (opened). */
async function boxRoad(svc: ServerProcess<Prepared>): Promise<Target[]> {
  const { goodsId, skuId, configId, versionId, ticket } = svc.prepared;
  const line = { mode: 'buy', sku_id: skuId, goods_id: goodsId, buy_num: '1', odds_version_id: versionId };
  const form = {
    address_id: '',
    buyer_remark: '',
    cart_list: [line],
    used_coupon_id: '',
    used_vip: true,
    delivery_mode: 0,
    add_key: true,
    calc_optimal: false,
    used_balance: 0,
    delivery_shop_id: '',
    location: '',
    mobile: '',
    mode: 'buy',
  };
  const order = async () =>
    (await call(svc, 'client/order.createOrder', form)).orderInfo as Record<string, string>;
  const unpaid = await order();
  const paid = await order();
  await call(svc, 'client/order.balancePay', { _id: paid._id, pay_ticket: ticket });
  const confirm = new URLSearchParams({
    odds_version_id: versionId,
    mode: 'buy',
    sku_id: skuId,
    goods_id: goodsId,
    buy_num: '1',
  });
  const at = (p: string) => `${svc.url}${p}`;
  return [
    { name: 'home', url: at('/'), content: '[data-swiper-card]' },
    { name: 'box detail', url: at(`/pages/blind-box/detail?_id=${goodsId}`), content: '[data-grade]' },
    {
      name: 'order confirmation',
      url: at(`/pages/goods/goods-order-confirm?${confirm.toString()}`),
      content: '[data-amount="goods"]',
    },
    {
      name: 'box order page',
      url: at(`/pages/blind-box/order-detail?order_no=${unpaid.order_no}&pay=1`),
      content: '.pay-sheet',
    },
    {
      name: 'open page',
      url: at(`/pages/blind-box/open?_id=${paid._id}&config_id=${configId}`),
      content: '[data-reel] .slot__name',
    },
    { name: 'cabinet', url: at('/pages/index/box'), content: '[data-order]' },
    { name: 'mall', url: at('/pages/index/shop'), content: '.dynamic-page__block' },
  ];
}

/**
 * First loads of the box road and the mall, signed in, on the throttled phone network, beside the
 * reference page of the same run.
 */
export default async function firstLoad(): Promise<Check[]> {
  // BENCH_CLIENT_DIR: another build of the app to measure (one made before a change), as it is.
  const clientDir = process.env.BENCH_CLIENT_DIR ?? path.join(root, 'client/dist');
  if (process.env.BENCH_NO_BUILD !== '1' && !process.env.BENCH_CLIENT_DIR) {
    execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
  }
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('no client build in client/dist');
  const referenceDir = await buildReference();

  const services: ServerProcess<unknown>[] = [];
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  try {
    const app = await startCompiledService({ clientDir, prepare: prepareBoxRoad });
    services.push(app);
    const reference = await startCompiledService({ clientDir: referenceDir });
    services.push(reference);
    const targets = await boxRoad(app);
    // BENCH_COMPARE_DIR: another build measured page by page beside this one (same run, same reference),
    // printed only: a before and after that the shared machine's load does not tilt.
    const compareDir = process.env.BENCH_COMPARE_DIR;
    const other = compareDir
      ? await startCompiledService({ clientDir: compareDir, prepare: prepareBoxRoad })
      : null;
    if (other) services.push(other);
    const otherTargets = other ? await boxRoad(other) : [];
    // Only the pages named on the command line's BENCH_FIRST_LOAD_PAGES (comma separated), if given.
    const only = process.env.BENCH_FIRST_LOAD_PAGES?.split(',').map((n) => n.trim());

    const ref = await measure(() => newContext(browser), {
      name: 'reference',
      url: `${reference.url}/`,
      content: '.van-tabbar',
    });
    const signedIn = () => newContext(browser, app);
    const pages: Measured[] = [];
    const compared: Measured[] = [];
    for (const [i, target] of targets.entries()) {
      if (only && !only.includes(target.name)) continue;
      const tabBar = target.name === 'home' ? '.tab-bar' : undefined;
      pages.push(await measure(signedIn, target, tabBar));
      const twin = otherTargets[i];
      if (other && twin) {
        const measured = await measure(() => newContext(browser, other), twin, tabBar);
        compared.push({ ...measured, name: `${twin.name} (compared)` });
      }
    }
    const ratio = (ms: number, to: number) => Number((ms / to).toFixed(2));
    console.log(
      `\nreference: ${ref.bytes} KB in ${ref.files} files, tab bar ${ref.ready} ms, largest paint ${ref.lcp} ms`,
    );
    console.log(`${'page'.padEnd(31)}     KB  files  ready ms   ×ref    LCP ms   ×ref`);
    for (const m of [...pages, ...compared]) {
      console.log(
        `${m.name.padEnd(31)} ${m.bytes.toFixed(1).padStart(6)} ${String(m.files).padStart(6)} ${String(m.ready).padStart(9)} ${ratio(m.ready, ref.ready).toFixed(2).padStart(6)} ${String(m.lcp).padStart(9)} ${ratio(m.lcp, ref.lcp).toFixed(2).padStart(6)}`,
      );
    }
    const checks: Check[] = [];
    for (const m of pages) {
      const kb = m.name === 'home' ? HOME_BUDGET_KB : PAGE_BUDGET_KB;
      checks.push(
        {
          label: `${m.name}: JS+CSS gzip (reference ${ref.bytes} KB)`,
          value: m.bytes,
          unit: 'KB',
          budget: { kind: 'max', limit: kb, text: `at most ${kb} KB` },
        },
        {
          label: `${m.name}: JS+CSS files (reference ${ref.files})`,
          value: m.files,
          unit: 'files',
          budget: { kind: 'max', limit: PAGE_FILES, text: `at most ${PAGE_FILES}` },
        },
        {
          label: `${m.name}: content on screen ${m.ready} ms, throttled, against the reference's ${ref.ready} ms`,
          value: ratio(m.ready, ref.ready),
          unit: '×',
          budget: { kind: 'max', limit: PAGE_RATIO, text: `at most ${PAGE_RATIO}×` },
        },
        {
          label: `${m.name}: largest paint ${m.lcp} ms, throttled, against the reference's ${ref.lcp} ms`,
          value: ratio(m.lcp, ref.lcp),
          unit: '×',
          budget: { kind: 'max', limit: PAGE_RATIO, text: `at most ${PAGE_RATIO}×` },
        },
      );
      if (m.tabBar !== undefined) {
        checks.push({
          label: `${m.name}: tab bar ${m.tabBar} ms, throttled, against the reference's ${ref.ready} ms`,
          value: ratio(m.tabBar, ref.ready),
          unit: '×',
          budget: { kind: 'max', limit: HOME_TAB_BAR_RATIO, text: `at most ${HOME_TAB_BAR_RATIO}×` },
        });
      }
    }
    return checks;
  } finally {
    await browser.close();
    for (const s of services) await s.close();
    fs.rmSync(referenceDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await firstLoad();
  printChecks(checks);
  process.exit(checks.every(within) ? 0 : 1);
}
