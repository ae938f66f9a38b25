import zlib from 'node:zlib';

/** Answers shorter than this go out as they are: compressing them gains less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;
/**
 * The same for a body made anew for each request (one that carries a live count): it is compressed on
 * every request, which costs more than the few hundred bytes it saves on small answers.
 */
export const MIN_COMPRESSED_BYTES_PER_REQUEST = 4096;

const perRequest = new WeakSet<Buffer>();

/** Marks a body made for one request only, so that it is compressed only when large. */
export function madeForOneRequest(body: Buffer): Buffer {
  perRequest.add(body);
  return body;
}

/** The size from which `body` is sent compressed. */
export function compressionThreshold(body: Buffer): number {
  return perRequest.has(body) ? MIN_COMPRESSED_BYTES_PER_REQUEST : MIN_COMPRESSED_BYTES;
}

export type ContentEncoding = 'br' | 'gzip';

/**
 * The encoding to answer with for an `Accept-Encoding` header: brotli before gzip, whatever order the
 * browser lists them in, and neither when refused with `q=0`.
 */
export function chooseEncoding(accept: string | undefined): ContentEncoding | null {
  if (!accept) return null;
  const allowed = new Map<string, boolean>();
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    allowed.set(name.trim(), q === undefined || Number(q.slice(2)) > 0);
  }
  const ok = (name: ContentEncoding) => allowed.get(name) ?? allowed.get('*') ?? false;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null;
}

const compressors: Record<ContentEncoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
  gzip: (body) => zlib.gzipSync(body, { level: 6 }),
};

// By the identity of the kept body: an answer kept for many requests is compressed once per encoding.
const forms = new WeakMap<Buffer, Partial<Record<ContentEncoding, Buffer>>>();

/** The body compressed with `encoding`, made on the first request that asks for it and kept with the body. */
export function compressedForm(body: Buffer, encoding: ContentEncoding): Buffer {
  let kept = forms.get(body);
  if (!kept) forms.set(body, (kept = {}));
  return (kept[encoding] ??= compressors[encoding](body));
}
