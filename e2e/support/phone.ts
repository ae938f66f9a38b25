import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './shop';
import { openBrowser, type OpenBrowser } from './browser';

export type Phone = OpenBrowser;

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The system Chromium as a phone: 390×844, touch, mobile; `timezoneId` sets the phone's zone. */
export function openPhone(opts: { baseURL?: string; timezoneId?: string } = {}): Promise<Phone> {
  return openBrowser({
    baseURL: opts.baseURL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
  });
}

/** Saves a screenshot under e2e/.screens/ (named after the test) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(repoRoot, 'e2e/.screens');
  fs.mkdirSync(dir, { recursive: true });
  // Runs of other characters become one underscore, so "a / b" gives a_b.png. Names equal after
  // this overwrite each other.
  const file = path.join(dir, `${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)}.png`);
  // A failed capture is ignored, so the returned path may have no file behind it.
  await page.screenshot({ path: file, fullPage: false }).catch(() => {});
  return file;
}
