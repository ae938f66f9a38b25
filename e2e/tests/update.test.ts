/*
 * Publishes a changed service worker while a browser has the app open, then follows the offer to
 * update until the new version runs. The shop serves a temporary copy of the build, so rewriting
 * sw.js leaves the real output alone. Set-up goes from copy to shop to phone, as each needs the
 * one before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, repoRoot, screenshot, startShop, type Phone, type Shop } from '../support';

// A copy of the built app, so that the test can publish a "new version" of it.
let appDir: string;
let shop: Shop;
let phone: Phone;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-app-'));
  fs.cpSync(path.join(repoRoot, 'client/dist'), appDir, { recursive: true });
  shop = await startShop({}, appDir);
  phone = await openPhone({ baseURL: shop.url });
});

afterAll(async () => {
  // Set-up may have stopped halfway, hence the optional calls.
  await phone?.close();
  await shop?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

it('offers a new version once it is installed and reloads into it on "立即更新"', async () => {
  const { page } = phone;
  try {
    await page.goto('/pages/user/about/index');
    // The first worker must be in control before sw.js changes, so that the next one counts as an
    // update.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 });

    const sw = path.join(appDir, 'sw.js');
    fs.writeFileSync(
      sw,
      fs.readFileSync(sw, 'utf8').replace(/const VERSION = '[^']*'/, "const VERSION = 'tovalen-next'"),
    );
    await page.reload();
    await page.waitForSelector('[data-page="pages/tools/app-update"]', { timeout: 20000 });
    expect(await page.getByText('以后再说').isVisible()).toBe(true);

    await page.getByText('立即更新').click();
    // A cache named after the new version shows that its worker has run.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).includes('tovalen-next')), {
        timeout: 20000,
      })
      .toBe(true);
    await page.waitForSelector('[data-page="pages/user/about/index"]:visible', { timeout: 20000 });
    expect(new URL(page.url()).pathname).toBe('/pages/user/about/index');
    expect(await page.locator('[data-page="pages/tools/app-update"]').count()).toBe(0);
  } catch (err) {
    // Taken here because afterAll closes the phone.
    console.error(`screenshot: ${await screenshot(page, 'update offer')}`);
    throw err;
  }
});
