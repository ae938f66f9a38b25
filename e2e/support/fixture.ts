import { test } from 'vitest';
import { openPhone, screenshot, type Phone } from './phone';
import { startShop, type Shop } from './shop';

/**
 * Tests with a running shop (one per test file) and a fresh phone browser per test; a failing test leaves
 * a screenshot in e2e/.screens/ and the browser's errors in its message.
 */
export const shopTest = test.extend<{ phone: Phone; shop: Shop }>({
  shop: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const shop = await startShop();
      await use(shop);
      await shop.stop();
    },
    { scope: 'file' },
  ],
  phone: async ({ shop, task, onTestFailed }, use) => {
    const phone = await openPhone({ baseURL: shop.url });
    onTestFailed(async () => {
      const file = await screenshot(phone.page, task.name);
      console.error(
        `screenshot: ${file}${phone.errors.length ? `\nbrowser errors:\n${phone.errors.join('\n')}` : ''}`,
      );
    });
    await use(phone);
    await phone.close();
  },
});
