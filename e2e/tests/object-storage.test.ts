/*
 * Follows one avatar through a shop configured from a test S3 server: uploaded over HTTP, compared
 * byte for byte in the bucket, set on the user, then loaded in the browser. One sign-in token
 * serves both the upload and the avatar call.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { UPLOAD_IMAGE_PATH } from '@tovalen/contract';
import { startS3 } from '../../service/test/stand-ins/s3.ts';
import {
  callAs,
  expectNoSeriousAxeViolations,
  openPhone,
  screenshot,
  signInAs,
  startShop,
  type Shop,
} from '../support';

// A 2×2 PNG, red.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

describe('uploads in an S3-compatible bucket', () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let shop: Shop;
  beforeAll(async () => {
    s3 = await startS3();
    // The bucket must be up first, since the shop takes its settings from `s3.env`.
    shop = await startShop(s3.env);
  });
  afterAll(async () => {
    // Reverse order of starting, so the shop never runs without its bucket.
    await shop.stop();
    await s3.close();
  });

  test('an avatar stored in the bucket shows on the user page', async () => {
    const phone = await openPhone({ baseURL: shop.url });
    try {
      const token = await signInAs(phone.context, shop);
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'me.png');
      const made = (await (
        await fetch(`${shop.url}${UPLOAD_IMAGE_PATH}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        })
      ).json()) as { code: number; url: string };
      expect(made.code).toBe(0);
      // The object key is the URL without its leading slash: `/uploads/a.png` is looked up as
      // `uploads/a.png`.
      expect(await s3.object(`uploads/${made.url.slice('/uploads/'.length)}`)).toEqual(PNG);
      expect((await callAs(shop, 'user/kh/setAvatar', { avatar: made.url }, token)).code).toBe(0);

      await phone.page.goto('/pages/index/my');
      const avatar = phone.page.locator(`img.my__avatar[src="${made.url}"]`);
      // Yields false while loading and 0 for a broken image; only the decoded PNG gives its width,
      // 2.
      await expect
        .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(2);
      await screenshot(phone.page, 'object-storage-avatar');
      await expectNoSeriousAxeViolations(phone.page, 'user page with an avatar from the bucket');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
