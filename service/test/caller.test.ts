/*
 * Sends the same headers to the function endpoint and to the image upload route and expects both
 * to judge the caller alike. Each case builds its headers, fires both requests together and
 * compares code, message, status and cookies. The function endpoint's answer serves as the measure
 * for the upload's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, UPLOAD_IMAGE_PATH } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { PNG } from './account-helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const boundary = '----tovalen-caller';
/**
 * The multipart body is put together by hand as bytes, so the PNG is not altered by a text
 * encoding. The CRLFs and the closing boundary with its two trailing dashes are part of the
 * format.
 */
const uploadBody = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  PNG,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

const send = {
  upload: (headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: UPLOAD_IMAGE_PATH,
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: uploadBody,
    }),
  function: (headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/fn/client/order.getCart', headers, payload: {} }),
};

/**
 * The token was issued for a real user and only its session row is gone, which sets this case
 * apart from sending no token.
 */
async function endedSession(): Promise<string> {
  const user = await t.user();
  await t.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
  return user.token;
}

describe('the caller of the function endpoint and the upload route', () => {
  // Headers come from functions because this table is built while tests are collected, before
  // beforeAll has set the app. The two origin cases carry a valid token, so the refusal can only
  // come from the origin.
  it.each([
    [
      'a page of another site',
      async () => ({ origin: 'https://elsewhere.example', ...bearer((await t.user()).token) }),
      Codes.FORBIDDEN_ORIGIN,
    ],
    [
      'an opaque origin',
      async () => ({ origin: 'null', ...bearer((await t.user()).token) }),
      Codes.FORBIDDEN_ORIGIN,
    ],
    ['a session that ended', async () => bearer(await endedSession()), Codes.TOKEN_EXPIRED],
    [
      'a session cookie that ended',
      async () => ({ cookie: `tovalen_session=${await endedSession()}` }),
      Codes.TOKEN_EXPIRED,
    ],
    ['no session', async () => ({}), Codes.NEED_LOGIN],
  ])('refuses %s the same way on both', async (_case, headersOf, code) => {
    const headers = await headersOf();
    const [upload, fn] = await Promise.all([send.upload(headers), send.function(headers)]);
    expect(upload.json()).toEqual({ code, msg: fn.json().msg });
    expect(fn.json().code).toBe(code);
    expect(upload.statusCode).toBe(fn.statusCode);
    // An ended session cookie may be answered with a cookie header, and both routes must then send
    // the same one.
    expect(upload.headers['set-cookie']).toEqual(fn.headers['set-cookie']);
  });

  it('lets a signed-in caller of this site through both', async () => {
    const { token } = await t.user();
    // The origin's host equals the Host header, which makes this a request of the same site.
    const headers = { origin: 'https://shop.test', host: 'shop.test', ...bearer(token) };
    const [upload, fn] = await Promise.all([send.upload(headers), send.function(headers)]);
    expect(upload.json().code).toBe(Codes.OK);
    expect(fn.json()).toMatchObject({ code: Codes.OK, list: [] });
  });
});

function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}
