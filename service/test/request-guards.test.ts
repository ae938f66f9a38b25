/*
 * Checks how the app answers awkward requests: deeply nested or oversized JSON, a prototype key,
 * and percent signs in page paths. One app serves both groups, started on a temporary client
 * directory that is removed after it closes. The nesting check is first called directly as a
 * function, then exercised through real requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@tovalen/contract';
import { makeApp, type TestApp } from './helpers.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../src/json-depth.ts';

let t: TestApp;
let clientDir: string;
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'export {};');
  fs.writeFileSync(path.join(clientDir, 'assets', '100%.js'), 'export const x = 1;');
  t = await makeApp({ env: { CLIENT_DIR: clientDir } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * The payload goes out as ready text, so a test controls the exact JSON that the parser receives.
 */
const post = (payload: string, url = '/fn/client/pub.getCategoryIndexShow') =>
  t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('nesting of a data record', () => {
  // The outer object counts as a level, so MAX_JSON_DEPTH - 1 arrays inside it just fit. In the
  // last row the escaped quote must not end the string, or the 100 brackets after it would be
  // counted.
  it.each([
    ['arrays at the limit', `{"a":${nested(MAX_JSON_DEPTH - 1)}}`, false],
    ['arrays one deeper', `{"a":${nested(MAX_JSON_DEPTH)}}`, true],
    ['objects one deeper', '{"a":'.repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1), true],
    ['brackets inside a text', `{"a":"${'['.repeat(100)}"}`, false],
    ['an escaped quote before brackets', `{"a":"\\"${'['.repeat(100)}"}`, false],
  ])('%s', (_case, text, deep) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deep);
  });

  it('refuses a deeply nested body with a clear code before validation, and a probe still answers', async () => {
    // 120,000 levels make 240,000 characters, still under 256 KB, so it is the depth check and not
    // the size limit that must refuse them.
    const deep = nested(120_000);
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => post(deep)),
      ...Array.from({ length: 10 }, () => post(`{"$url":"client/pub.getIndexNotice","data":${deep}}`, '/fn')),
      post('{}', '/fn/client/pub.getIndexNotice'),
    ]);
    // Promise.all keeps the order of the requests, so the last answer is the probe's; popping it
    // leaves the 20 refusals for the loop.
    const probe = answers.pop()!;
    expect(probe.json()).toMatchObject({ code: 0 });
    for (const res of answers) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: Codes.INVALID_DATA, msg: `数据层级不能超过${MAX_JSON_DEPTH}层` });
    }
  });

  it('refuses a body over 256 KB as too large', async () => {
    const res = await post(JSON.stringify({ text: 'x'.repeat(300 * 1024) }));
    expect(res.json()).toEqual({ code: Codes.INVALID_DATA, msg: '请求内容过大' });
  });

  it('keeps the checks of ordinary JSON: a prototype key is refused', async () => {
    // Written as text because `__proto__` in an object literal sets the prototype, and
    // JSON.stringify would then leave the key out.
    const res = await post('{"__proto__":{"x":1}}');
    expect(res.json()).toMatchObject({ code: Codes.BAD_JSON });
  });
});

describe('page paths with a percent sign', () => {
  // An unknown path outside /assets gets the app page with 200, while a missing asset is a 404.
  // `100%25.js` decodes to the file `100%.js` written in the setup.
  it.each([
    ['/%25', 200, 'app'],
    ['/pages/goods/%25', 200, 'app'],
    ['/assets/%25', 404, 'Not Found'],
    ['/assets/%2525', 404, 'Not Found'],
    ['/assets/missing.js', 404, 'Not Found'],
    ['/assets/100%25.js', 200, 'export const x'],
    ['/assets/app.js', 200, 'export {}'],
  ])('%s answers %i', async (url, status, text) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });
});
