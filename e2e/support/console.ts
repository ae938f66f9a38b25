import fs from 'node:fs';
import path from 'node:path';
import { test } from 'vitest';
import { repoRoot, startShop, type Shop } from './shop';
import { screenshot } from './phone';
import { openBrowser, type OpenBrowser } from './browser';
import { startSession } from './session';
import { CONSOLE_USERS, DEMO_PASSWORD, type ConsoleRole } from './accounts';

export const DESK_VIEWPORT = { width: 1280, height: 800 };

export { CONSOLE_USERS, type ConsoleRole };
export const CONSOLE_PASSWORD = DEMO_PASSWORD;

export type Desk = OpenBrowser;

/** The system Chromium on a desktop: 1280×800 unless told otherwise, mouse and keyboard. */
export function openDesk(
  opts: { baseURL?: string; viewport?: { width: number; height: number } } = {},
): Promise<Desk> {
  return openBrowser({
    baseURL: opts.baseURL,
    viewport: opts.viewport ?? DESK_VIEWPORT,
    locale: 'zh-CN',
    acceptDownloads: true,
  });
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
  const { token, expiresAt } = await startSession(desk.context, shop, CONSOLE_USERS[role].id);
  await desk.context.addInitScript(
    ({ expiresAt }) => localStorage.setItem('tovalen-console-session', String(expiresAt)),
    { expiresAt },
  );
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
