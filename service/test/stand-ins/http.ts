import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRequest {
  method: string;
  /** Path with its query, as signed. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  /**
   * The bytes as received; `body` is the same data decoded as UTF-8, which would not preserve
   * other encodings.
   */
  raw: Buffer;
}

export interface StandInAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A small HTTP server on this machine's loopback address for a provider stand-in. */
export async function listen(
  handle: (req: StandInRequest) => Promise<StandInAnswer> | StandInAnswer,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const url = req.url ?? '/';
      // The request line holds only a path, so a base is needed to parse it; the host in it is
      // never contacted.
      const parsed = new URL(url, 'http://stand-in');
      Promise.resolve(
        handle({
          method: req.method ?? 'GET',
          url,
          path: parsed.pathname,
          query: parsed.searchParams,
          headers: req.headers,
          body: raw.toString('utf8'),
          raw,
        }),
      )
        .then((a) => {
          // No default content type is added here, so a handler that cares must set its own.
          res.writeHead(a.status, a.headers ?? {});
          res.end(a.body ?? '');
        })
        .catch((err: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String(err));
        });
    });
  });
  // Resolves once the server is listening; the address read below, with the port chosen by the
  // system, exists only from then on.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so one kept alive by a client could hold up a
        // test's teardown unless it is cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Title and body go in as they are, so callers must escape outside text first, as the cashier page
 * does with the trade's subject.
 */
export const html = (title: string, body: string): StandInAnswer => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body:
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
    `<link rel="icon" href="data:,">` +
    `<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#f5f5f5;color:#222}` +
    `main{max-width:420px;margin:0 auto;padding:24px 16px}.amount{font-size:32px;font-weight:600}` +
    `button,a{display:block;width:100%;box-sizing:border-box;padding:12px;margin:12px 0;font-size:16px;` +
    `border-radius:8px;border:1px solid #767676;background:#fff;color:#222;text-align:center;text-decoration:none}` +
    `button.pay{background:#067a44;border-color:#067a44;color:#fff}</style></head>` +
    `<body><main><h1>${title}</h1>${body}</main></body></html>`,
});

/**
 * One pass over the text, so the ampersand of a new entity is not escaped again: 'a<b&c' becomes
 * 'a&lt;b&amp;c'. Both quote marks are covered, which makes the result usable inside attributes.
 */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
