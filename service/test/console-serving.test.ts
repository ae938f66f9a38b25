/*
 * Checks how one app serves two built front ends, the buyer app at the root and the console under
 * /admin/. The setup writes two small builds to temporary directories and passes their paths
 * through the environment. Their pages differ in the title and their scripts in the file name, so
 * a response shows which build it came from.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let dirs: { client: string; console: string };
beforeAll(async () => {
  const made = (name: string, page: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tovalen-${name}-`));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, 'assets', `${name}.js`), 'export {};');
    return dir;
  };
  // The directories must be filled before makeApp is given their paths.
  dirs = {
    client: made('client', '<title>buyer</title>'),
    console: made('console', '<title>console</title>'),
  };
  t = await makeApp({ env: { CLIENT_DIR: dirs.client, CONSOLE_DIR: dirs.console } });
});
afterAll(async () => {
  // The app is closed first, so it no longer serves from the directories when they are removed.
  await t.close();
  for (const dir of Object.values(dirs)) fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('the console under /admin/', () => {
  it.each([
    ['its start', '/admin/'],
    ['a page path (history mode)', '/admin/orders'],
    ['a deeper page path with a query', '/admin/users/abc?tab=points'],
  ])('answers %s with the console page, never the buyer app', async (_case, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>console</title>');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The page has to be checked again on a later visit, unlike the built files below, which may
    // be kept.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('serves its built files, kept for good, and refuses a missing one', async () => {
    const file = await get('/admin/assets/console.js');
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toContain('immutable');
    // A missing file must not fall back to the console page as page paths do, or a script request
    // would receive HTML.
    expect((await get('/admin/assets/gone.js')).statusCode).toBe(404);
    expect((await get('/admin/../client/index.html')).body).not.toContain('console');
  });

  it('leaves the buyer app where it is and sends /admin to /admin/', async () => {
    expect((await get('/pages/index/index')).body).toContain('<title>buyer</title>');
    expect((await get('/assets/client.js')).statusCode).toBe(200);
    // client.js exists in the buyer build alone, so a 404 here shows that the two asset
    // directories are kept apart.
    expect((await get('/admin/assets/client.js')).statusCode).toBe(404);
    const bare = await get('/admin');
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/admin/');
  });
});
