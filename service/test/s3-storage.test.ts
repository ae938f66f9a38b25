/*
 * Drives picture uploads through the app with its storage set to an S3-compatible server, and
 * compares what the HTTP routes answer with what the bucket holds. The server's env goes into
 * makeApp, so the server must be running before the app is built, and it is closed after the app.
 * The first group shares one pair across its tests; the other two groups need different settings,
 * so each builds its own pair and closes it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { PNG, uploadImage } from './account-helpers.ts';
import { sweepUnusedUploads, UPLOAD_LIMITS } from '../src/modules/upload/uploads.ts';
import { storageProvider } from '../src/providers/storage/index.ts';
import { startS3 } from './stand-ins/s3.ts';

const nameOf = (url: string) => url.slice('/uploads/'.length);

describe('uploads in an S3-compatible bucket', () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let t: TestApp;
  beforeAll(async () => {
    s3 = await startS3();
    t = await makeApp({ env: s3.env });
  });
  afterAll(async () => {
    await t.close();
    await s3.close();
  });

  it('stores an upload in the bucket, serves it back, and the avatar keeps its address', async () => {
    const user = await t.user();
    const picture = Buffer.concat([PNG, Buffer.from('avatar')]);
    const answer = (await uploadImage(t, user.token, picture, 'me.png')).json();
    expect(answer).toMatchObject({ code: 0, url: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/) });
    expect(await s3.object(`uploads/${nameOf(answer.url)}`)).toEqual(picture);
    expect((await t.call('user/kh/setAvatar', { avatar: answer.url }, { token: user.token })).code).toBe(0);
    const served = await t.app.inject({ method: 'GET', url: answer.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload).toEqual(picture);
    // Fits the name pattern above, but nothing was stored under it; a missing object must answer
    // 404 rather than a server error.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}.png` })).statusCode).toBe(
      404,
    );
  });

  it('removes an unused upload from the bucket and keeps the one in use', async () => {
    const user = await t.user();
    const unused = (await uploadImage(t, user.token, PNG, 'a.png')).json().url as string;
    const avatar = (await uploadImage(t, user.token, PNG, 'b.png')).json().url as string;
    await t.call('user/kh/setAvatar', { avatar }, { token: user.token });
    // The sweep takes its clock as an argument, so a time one minute past the limit makes both
    // fresh uploads old enough without waiting. Being set as the avatar is then what separates the
    // kept one from the removed one.
    const later = Date.now() + UPLOAD_LIMITS.unusedMs + 60_000;
    await sweepUnusedUploads(t.db, storageProvider(t.config), later);
    expect(await s3.object(`uploads/${nameOf(unused)}`)).toBeNull();
    expect((await t.app.inject({ method: 'GET', url: unused })).statusCode).toBe(404);
    expect(await s3.object(`uploads/${nameOf(avatar)}`)).not.toBeNull();
  });
});

describe('a bucket that does not know our key', () => {
  it('answers the upload as failed and gives the room back', async () => {
    const s3 = await startS3();
    // The spread comes first so that this key id replaces the working one, which leaves the key as
    // the cause of the failure.
    const t = await makeApp({ env: { ...s3.env, S3_ACCESS_KEY_ID: 'NOT-A-KEY' } });
    try {
      const user = await t.user();
      const answer = (await uploadImage(t, user.token, PNG, 'a.png')).json();
      expect(answer.code).not.toBe(0);
      // A row left behind would name a file that the bucket does not hold.
      const rows = await t.db.selectFrom('uploads').select('name').where('owner_id', '=', user.id).execute();
      expect(rows).toEqual([]);
    } finally {
      await t.close();
      await s3.close();
    }
  });
});

describe('a bucket with a public address', () => {
  it('sends the picture from the public address', async () => {
    const s3 = await startS3({ publicUrl: true });
    const t = await makeApp({ env: s3.env });
    try {
      const user = await t.user();
      const url = (await uploadImage(t, user.token, PNG, 'a.png')).json().url as string;
      const served = await t.app.inject({ method: 'GET', url });
      expect(served.statusCode).toBe(302);
      expect(served.headers.location).toBe(`${s3.env.S3_PUBLIC_URL}/uploads/${nameOf(url)}`);
    } finally {
      await t.close();
      await s3.close();
    }
  });
});
