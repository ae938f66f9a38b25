/*
 * Browser tests of the page that shows the web address given in its query. An address on the
 * shop's own host is framed at once; one on another host first gets a notice with a link out of
 * the app. The second test then writes that host into the shop's settings and opens the page
 * again, expecting the frame this time.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabase } from '../../service/src/db/database.ts';
import { MchInfoKeeper, putMchInfo } from '../../service/src/modules/settings/mch-info.ts';
import { shopTest as test, type Shop } from '../support';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
/**
 * Encoding keeps the address's own `?`, `&` and `#` inside the one `url` parameter.
 */
const openWeb = (page: Page, address: string) =>
  page.goto(`/pages/web-view/web-view?url=${encodeURIComponent(address)}`);

/** Sets the hosts whose pages the app frames, straight in the shop's database. */
async function frameHosts(shop: Shop, hosts: string[]): Promise<void> {
  const database = openDatabase({ databaseUrl: '', dataDir: shop.dataDir });
  try {
    const kept = new MchInfoKeeper();
    // The spread carries the other settings over; the host list is replaced whole, not added to.
    await putMchInfo(kept, database.db, { ...(await kept.get(database.db)), web_view_hosts: hosts });
  } finally {
    await database.close();
  }
}

describe('web-view page', () => {
  test("frames the shop's own page", async ({ phone: { page } }) => {
    await openWeb(page, '/static/htmls/androidPrivacy.html');
    const frame = topFrame(page).locator('iframe');
    await expect.poll(() => frame.getAttribute('src')).toMatch(/\/static\/htmls\/androidPrivacy\.html$/);
  });

  test('opens an address of another site outside the app once the buyer confirms, and frames it once listed', async ({
    phone: { page },
    shop,
  }) => {
    // Another host for the browser: the same service by another name.
    const other = new URL(shop.url);
    // The port stays, so `other.host` reads like `localhost:8080`, and that full text is both
    // shown and listed.
    other.hostname = 'localhost';
    const address = `${other.origin}/static/htmls/androidPrivacy.html`;

    await openWeb(page, address);
    const top = topFrame(page);
    // The counts below read the page once without retrying, so a missing iframe means something
    // only after this heading has appeared.
    await expect.poll(() => top.locator('h2').innerText()).toBe('即将离开本应用');
    expect(await top.locator('iframe').count()).toBe(0);
    expect(await top.getByText(other.host, { exact: true }).count()).toBe(1);
    const go = top.getByRole('link', { name: '继续访问' });
    expect(await go.getAttribute('href')).toBe(address);
    expect(await go.getAttribute('target')).toBe('_blank');
    expect(await go.getAttribute('rel')).toContain('noopener');

    await frameHosts(shop, [other.host]);
    // Past the service's reuse of the merchant settings.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await page.goto('/');
    await openWeb(page, address);
    await expect.poll(() => topFrame(page).locator('iframe').getAttribute('src')).toBe(address);
  });
});
