import fs from 'node:fs';
import path from 'node:path';
import { test } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { openDatabase } from '../../service/src/db/database.ts';
import { createSession } from '../../service/src/modules/session/sessions.ts';
import { repoRoot, startShop, type Shop } from './shop';
import { screenshot } from './phone';
import { CONSOLE_USERS, DEMO_PASSWORD, type ConsoleRole } from './accounts';

export const DESK_VIEWPORT = { width: 1280, height: 800 };

export { CONSOLE_USERS, type ConsoleRole };
export const CONSOLE_PASSWORD = DEMO_PASSWORD;

export interface Desk {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Page errors and failed console messages seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** The system Chromium on a desktop: 1280×800 unless told otherwise, mouse and keyboard. */
export async function openDesk(
  opts: { baseURL?: string; viewport?: { width: number; height: number } } = {},
): Promise<Desk> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    baseURL: opts.baseURL,
    viewport: opts.viewport ?? DESK_VIEWPORT,
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
    },
  };
}

/**
 * Opens the console signed in as the demo operator of `role`, straight through the test database (a
 * session row, its cookie and the console's mark of it), at `path` under /admin/.
 */
export async function openConsoleAs(
  desk: Desk,
  shop: Shop,
  role: ConsoleRole,
  at = '/admin/',
): Promise<string> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  let token: string;
  try {
    const grant = await createSession(database.db, CONSOLE_USERS[role].id, Date.now(), 1);
    token = grant.token;
    await desk.context.addCookies([
      { name: 'tovalen_session', value: token, url: shop.url, httpOnly: true, sameSite: 'Lax' },
    ]);
    await desk.context.addInitScript(
      ({ expiresAt }) => localStorage.setItem('tovalen-console-session', String(expiresAt)),
      { expiresAt: grant.expiresAt },
    );
  } finally {
    await database.close();
  }
  await desk.page.goto(at);
  await desk.page.getByRole('button', { name: '退出登录' }).waitFor();
  return token;
}

/**
 * Tests with a running shop (one per test file) that serves the built console, and a fresh desktop browser
 * per test; a failing test leaves a screenshot in e2e/.screens/ and the browser's errors in its message.
 */
export const consoleTest = test.extend<{ desk: Desk; shop: Shop }>({
  shop: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const consoleDir = path.join(repoRoot, 'console/dist');
      if (!fs.existsSync(path.join(consoleDir, 'index.html'))) {
        throw new Error(`${consoleDir} has no console: build it first (npm run build -w console)`);
      }
      const shop = await startShop({ CONSOLE_DIR: consoleDir });
      await use(shop);
      await shop.stop();
    },
    { scope: 'file' },
  ],
  desk: async ({ shop, task, onTestFailed }, use) => {
    const desk = await openDesk({ baseURL: shop.url });
    onTestFailed(async () => {
      const file = await screenshot(desk.page, task.name);
      console.error(
        `screenshot: ${file}${desk.errors.length ? `\nbrowser errors:\n${desk.errors.join('\n')}` : ''}`,
      );
    });
    await use(desk);
    await desk.close();
  },
});
