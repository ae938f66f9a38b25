/*
 * Covers the web root that callers are given, the parsing of PUBLIC_URL, and the public invitation
 * page. The root has an order of sources: what the shop stored, then PUBLIC_URL, then the origin
 * of the request. The page tests look at what is shown of the inviter and what is held back. A
 * test that needs an app puts its own into `t`, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parsePublicUrl } from '../src/config.ts';
import { putMchInfo } from '../src/modules/settings/mch-info.ts';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp | null = null;
// The PUBLIC_URL tests start no app, hence the `?.`. Setting `t` to null keeps the hook from
// closing an earlier app a second time.
afterEach(async () => {
  await t?.close();
  t = null;
});

async function rootPath(app: TestApp, headers: Record<string, string> = {}): Promise<string> {
  const res = await app.app.inject({
    method: 'POST',
    url: '/fn/client/pub.getMchInfo',
    headers: { 'content-type': 'application/json', ...headers },
    payload: '{}',
  });
  return res.json().mchInfo.h5_root_path as string;
}

describe("the shop's web root in the merchant settings", () => {
  it.each([
    [
      'the request origin when nothing is configured',
      {},
      { host: 'shop.example:8080' },
      'http://shop.example:8080',
    ],
    [
      'PUBLIC_URL before the request',
      { PUBLIC_URL: 'https://m.shop.example/' },
      { host: 'other.example' },
      'https://m.shop.example',
    ],
    [
      'no forwarded host or protocol from an untrusted peer',
      {},
      { host: 'shop.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      'http://shop.example',
    ],
    [
      'the forwarded protocol of a trusted proxy',
      { TRUST_PROXY: 'loopback' },
      { host: 'shop.example', 'x-forwarded-proto': 'https' },
      'https://shop.example',
    ],
    ['nothing for a Host that is not a plain host name', {}, { host: 'evil.example/x"' }, ''],
  ])('is %s', async (_name, env, headers, expected) => {
    // The configuration is read once, while the app starts, so each case needs an app of its own.
    t = await makeApp({ env });
    expect(await rootPath(t, headers)).toBe(expected);
  });

  it('is what the shop set, whatever the request or PUBLIC_URL', async () => {
    t = await makeApp({ env: { PUBLIC_URL: 'https://m.shop.example' } });
    const info = await t.app.services.mchInfo.get(t.db);
    await putMchInfo(t.app.services.mchInfo, t.db, { ...info, h5_root_path: 'https://h5.shop.example' });
    expect(await rootPath(t, { host: 'evil.example' })).toBe('https://h5.shop.example');
  });

  it("never hands one caller's Host to another while the settings are kept", async () => {
    t = await makeApp();
    expect(await rootPath(t, { host: 'evil.example' })).toBe('http://evil.example');
    expect(await rootPath(t, { host: 'shop.example' })).toBe('http://shop.example');
    // Returns to the first host on purpose: had a derived root been written into the kept
    // settings, one of these calls would answer with the other caller's host.
    expect(await rootPath(t, { host: 'evil.example' })).toBe('http://evil.example');
    // The kept settings themselves stay as stored.
    expect((await t.app.services.mchInfo.get(t.db)).h5_root_path).toBe('');
  });
});

describe('PUBLIC_URL', () => {
  it.each([
    ['', ''],
    ['https://shop.example/', 'https://shop.example'],
    ['  https://shop.example/h5/  ', 'https://shop.example/h5'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('%j is taken as %j', (value, expected) => {
    expect(parsePublicUrl(value)).toBe(expected);
  });

  // Each value breaks a different rule: no scheme, a scheme other than http or https, a query, and
  // a user with a password.
  it.each(['shop.example', 'ftp://shop.example', 'https://shop.example/?a=1', 'https://u:p@shop.example'])(
    '%j stops the start',
    (value) => {
      expect(() => parsePublicUrl(value)).toThrow(/PUBLIC_URL/);
    },
  );
});

describe('the invitation page', () => {
  const open = (app: TestApp, query: string) =>
    app.app.inject({ method: 'GET', url: `/publish.html${query}` });

  it('shows who invites, masked, and leads to registration with the code', async () => {
    t = await makeApp();
    await t.user({ nickname: '<b>王小明</b>', my_invite_code: 'TVL888', mobile: '13812345678' });
    // Sent in lower case though stored as TVL888; the lookup ignores case, and the link below
    // carries the stored form.
    const res = await open(t, '?inviteCode=tvl888');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    const html = res.body;
    // The nickname has ten characters: the first and last stay and the eight between become stars.
    // Masking has to come before escaping, or the stars would cut into the escaped brackets.
    expect(html).toContain('好友 &lt;********&gt; 邀请您加入');
    expect(html).toContain('href="/pages/login/register?inviteCode=TVL888"');
    expect(html).not.toMatch(/<script|王小明|13812345678|\bon\w+=/);
  });

  it.each([
    ['an unknown code', '?inviteCode=NOPE99'],
    ['no code', ''],
    ['a code with markup', '?inviteCode=%22%3E%3Cscript%3E'],
  ])('answers 404 for %s, naming nobody', async (_name, query) => {
    t = await makeApp();
    const res = await open(t, query);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('邀请链接无效');
    expect(res.body).not.toContain('<script');
    // A code that finds nobody must not lead on to registration either.
    expect(res.body).not.toContain('register');
  });
});
