/*
 * Checks the function endpoint from the outside: which code each kind of bad request gets, how
 * sign-in and Origin are judged, and which headers go out. A function can be reached by its name
 * in the path under `/fn/` or by `$url` in a body sent to `/fn`, and both forms are tried. Some
 * tests inject raw requests to control the exact body, others use `t.call` with a token from
 * `t.user`. The app is shared, but no test needs what another has left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('function endpoint', () => {
  it.each([
    ['malformed JSON', '{"a":', Codes.BAD_JSON, 400],
    ['an unknown function', '{}', Codes.UNKNOWN_FUNCTION, 404],
  ])('answers %s with its own code', async (_case, payload, code, status) => {
    // The malformed body goes to a function that exists, and the unknown function gets valid JSON,
    // so each case has just one reason to fail.
    const url = code === Codes.UNKNOWN_FUNCTION ? '/fn/client/pub.noSuchThing' : '/fn/client/pub.getMchInfo';
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
    // An answer must not carry a stack frame such as `at x (router.ts:12)`.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  // The first three are valid JSON but not records. The last is a record, refused because an
  // unknown field is an error and is not silently dropped.
  it.each([
    ['a list', '[]'],
    ['a number', '42'],
    ['a text', '"hello"'],
    ['unknown fields', '{"x":1}'],
  ])('refuses %s as the data record', async (_case, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/fn/client/pub.getMchInfo',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    // The pattern asks for at least one Chinese character, so the wording can change without
    // breaking the test.
    expect(res.json()).toMatchObject({
      code: Codes.INVALID_DATA,
      msg: expect.stringMatching(/[\u4e00-\u9fff]/),
    });
  });

  it.each([
    ['no $url', { data: {} }],
    ['a $url that is not text', { $url: 5, data: {} }],
    ['an unknown $url', { $url: 'client/pub.nothing', data: {} }],
  ])('refuses the router-entry form with %s', async (_case, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/fn', payload });
    expect(res.json()).toMatchObject({ code: Codes.UNKNOWN_FUNCTION });
  });

  it('asks for sign-in without a token and refuses an unknown one', async () => {
    // No token and an unknown token are told apart: the first asks for sign-in, the second is
    // answered like an expired one.
    expect(await t.call('client/order.getCart')).toMatchObject({ code: Codes.NEED_LOGIN, msg: '请先登录' });
    expect(await t.call('client/order.getCart', {}, { token: 'forged' })).toMatchObject({
      code: Codes.TOKEN_EXPIRED,
    });
  });

  it('refuses data that does not match the schema, with a Chinese message', async () => {
    const { token } = await t.user();
    // `as never` gets the incomplete cart line past the type check, so that the check at run time
    // is what refuses it.
    const answer = await t.call('client/order.setCart', { list: [{ goods_id: 'g' }] } as never, { token });
    expect(answer.code).toBe(Codes.INVALID_DATA);
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('takes the router-entry form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/fn',
      payload: { $url: 'client/pub.getMchInfo', data: {} },
    });
    // The function's own fields sit beside `code` at the top level, not under a `data` key.
    expect(res.json()).toMatchObject({ code: 0, mchInfo: expect.any(Object) });
  });

  it('refuses a change requested from another site', async () => {
    const { token } = await t.user();
    const answer = await t.call(
      'client/order.setCart',
      { list: [] },
      { token, headers: { origin: 'https://evil.example' } },
    );
    expect(answer.code).toBe(Codes.FORBIDDEN_ORIGIN);
  });

  // The same Origin is accepted under one Host and refused under another, and the second round
  // repeats this after both verdicts have been given once. A verdict remembered by Origin alone
  // would fail here. Text that is no origin at all is refused too.
  it('judges each Origin against the Host of its own request, however often it was seen', async () => {
    const { token } = await t.user();
    const save = (origin: string, host: string) =>
      t.call('client/order.setCart', { list: [] }, { token, headers: { origin, host } });
    for (let round = 0; round < 2; round++) {
      expect((await save('http://shop.example:8080', 'shop.example:8080')).code).toBe(0);
      expect((await save('http://shop.example:8080', 'other.example:8080')).code).toBe(
        Codes.FORBIDDEN_ORIGIN,
      );
      expect((await save('not an origin', 'shop.example:8080')).code).toBe(Codes.FORBIDDEN_ORIGIN);
    }
  });

  it.each([
    ['an answer', 'POST', '/fn/client/pub.getMchInfo'],
    ['a refusal', 'POST', '/fn/client/pub.noSuchThing'],
    ['a missing route', 'GET', '/no/such/path'],
  ] as const)('sends security headers with %s', async (_case, method, url) => {
    const res = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    // The policy is compared as one string, so a new source or even another order of directives
    // must be changed here as well. Headers beyond those listed are allowed.
    expect(res.headers).toMatchObject({
      'content-security-policy':
        "default-src 'self';base-uri 'self';font-src 'self' https: data:;form-action 'self';" +
        "frame-ancestors 'self';img-src 'self' data: blob: https:;object-src 'none';script-src 'self';" +
        "script-src-attr 'none';style-src 'self' 'unsafe-inline';upgrade-insecure-requests;" +
        "media-src 'self' blob: https:;connect-src 'self';frame-src 'self' https: http:;worker-src 'self'",
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
    });
  });
});
