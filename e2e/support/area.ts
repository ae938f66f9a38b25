import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Picks one option in each column of the area picker by tapping it, then confirms. */
export async function pickArea(page: Page, names: [string, string, string]): Promise<void> {
  const popup = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
  for (const [i, name] of names.entries()) {
    const column = popup.locator('.van-picker-column').nth(i);
    await column.locator('.van-picker-column__item', { hasText: name }).first().click();
    await expect
      .poll(() =>
        column.locator('.van-picker-column__item--selected, [aria-selected="true"]').first().innerText(),
      )
      .toBe(name);
  }
  await popup.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => popup.count()).toBe(0);
}
