/*
 * Checks how the service picks a content encoding and what it then sends for list answers, goods
 * details and client files. The first table tests chooseEncoding alone; the rest sends requests to
 * a seeded app whose client folder is built in a temporary directory. Compressed bodies are
 * unpacked and compared with the plain bytes or parsed, so a right header over wrong content still
 * fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, MIN_COMPRESSED_BYTES } from '../src/answer-encoding.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { demoGoodsId } from '../src/seed/mall.ts';

describe('choosing an encoding', () => {
  // Brotli wins over gzip when both are accepted, wherever they stand in the header. A weight of
  // q=0 rules a coding out, and * covers those not named, so '*, br;q=0' leaves gzip. Deflate by
  // itself gives null, meaning no compression.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, deflate', null],
    ['GZIP;Q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const;

describe('compressed answers', () => {
  let t: TestApp;
  let client: string;
  // The folder is filled before makeApp receives it as CLIENT_DIR. One script has a .br file
  // beside it and the other has none, so both ways of serving a file can be tested.
  beforeAll(async () => {
    client = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-client-'));
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    fs.mkdirSync(path.join(client, 'assets'));
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(client, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(client, 'assets/index-abc123.js'), script);
    fs.writeFileSync(path.join(client, 'assets/index-abc123.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(client, 'assets/plain-def456.js'), script);
    t = await makeApp({ seed: true, env: { CLIENT_DIR: client } });
  });
  // The app is closed first, so it is no longer serving from the folder when that is removed.
  afterAll(async () => {
    await t.close();
    fs.rmSync(client, { recursive: true, force: true });
  });

  // Without an argument no accept-encoding header is set, which gives the plain answer the others
  // are measured against.
  const list = (acceptEncoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/fn/client/pub.getGoodsList',
      headers: {
        'content-type': 'application/json',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: { pagination: { pageIndex: 1, pageSize: 20 }, sortRule: [{ name: 'sort', type: 'asc' }] },
    });

  it.each(['br', 'gzip'] as const)(
    'sends a kept answer as %s holding the very bytes of the plain answer, the same compressed bytes each time',
    async (encoding) => {
      const plain = await list();
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(MIN_COMPRESSED_BYTES);
      const first = await list(encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate');
      // The header differs from the one before but leads to the same encoding, so the kept bytes
      // must depend on the encoding chosen and not on the header text.
      const again = await list(encoding === 'br' ? 'br' : 'gzip');
      for (const res of [first, again]) {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        // The length must count the compressed bytes that are sent, not those of the plain JSON.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(decoders[encoding](res.rawPayload).equals(plain.rawPayload)).toBe(true);
      }
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    },
  );

  // Page 999 at 20 a page starts after 19,980 minus 20, or 19,960, goods, far past the seeded
  // ones, so the answer is valid but has no rows.
  it('leaves an answer too small to gain uncompressed', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/fn/client/pub.getGoodsList',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: { pagination: { pageIndex: 999, pageSize: 20 } },
    });
    expect(res.json()).toMatchObject({ code: 0, rows: [] });
    expect(res.rawPayload.length).toBeLessThan(MIN_COMPRESSED_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['a short detail', 200, undefined],
    ['a long detail', 6000, 'br'],
  ])(
    'compresses goods info, made anew for each view, only when large: %s',
    async (_case, length, encoding) => {
      const id = demoGoodsId('mug');
      // The character takes three bytes in UTF-8, hence the division. A length of 6000 gives 2000
      // characters, and 200 gives 66, as repeat drops the fraction.
      await t.db
        .updateTable('goods')
        .set({ goods_detail_body: `<p>${'详'.repeat(length / 3)}</p>` })
        .where('id', '=', id)
        .execute();
      t.app.services.catalogue.clear();
      const res = await t.app.inject({
        method: 'POST',
        url: '/fn/client/pub.getGoodsInfo',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
        payload: { _id: id },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      const body = encoding ? zlib.brotliDecompressSync(res.rawPayload) : res.rawPayload;
      const answer = JSON.parse(body.toString()) as { code: number; info: { _id: string } };
      expect(answer).toMatchObject({ code: 0, info: { _id: id } });
      // Holds for the short detail too, which was sent plain. Goods info is thus held to a higher
      // limit than MIN_COMPRESSED_BYTES, the size that suffices for a kept list.
      expect(body.length).toBeGreaterThan(MIN_COMPRESSED_BYTES);
    },
  );

  const get = (url: string, acceptEncoding = 'gzip, deflate, br') =>
    t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });

  it('serves a file of the build in its precompressed form, and the plain file to a browser without brotli', async () => {
    const br = await get('/assets/index-abc123.js');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(
      fs.readFileSync(path.join(client, 'assets/index-abc123.js'), 'utf8'),
    );
    // No gzip form beside it: compressed on the way out instead.
    const gzip = await get('/assets/index-abc123.js', 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(
      zlib.brotliDecompressSync(br.rawPayload).toString(),
    );
  });

  // Names under /assets/ carry a hash, so those files may be kept for 31,536,000 seconds, or 365
  // days. The start page, app paths and sw.js keep their names when their content changes, so they
  // must be revalidated at each use. No file exists for /pages/mall/index, yet it has to answer
  // 200.
  it.each([
    ['a hashed file under /assets/', '/assets/plain-def456.js', 'public, max-age=31536000, immutable'],
    ['a precompressed hashed file', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['the start page', '/', 'no-cache'],
    ['a page path of the app', '/pages/mall/index', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('caches %s with %s', async (_case, url, cacheControl) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});
