/** Page addresses: `pages/a/b?x=1`, absolute ('/pages/…') or relative to the current page ('./list', '../a/b'). */
export type Query = Record<string, string>;

export interface Target {
  /** Catalogue form: no leading slash. */
  path: string;
  query: Query;
}

/** Splits a query string into text values; a key without '=' gets "". */
export function parseQuery(search: string): Query {
  const query: Query = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(rawKey)] = safeDecode(rawValue);
  }
  return query;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function stringifyQuery(query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** Resolves a path against the directory of `fromPath` (a catalogue path). */
export function resolvePath(target: string, fromPath = ''): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'));
  const dir = fromPath.split('/').slice(0, -1);
  return normalise([...dir, ...target.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

/** Reads a navigation target; query values are always text. */
export function parseTarget(url: string, fromPath = ''): Target {
  const hash = url.indexOf('#');
  const bare = hash < 0 ? url : url.slice(0, hash);
  const q = bare.indexOf('?');
  const pathPart = q < 0 ? bare : bare.slice(0, q);
  return {
    path: resolvePath(pathPart, fromPath),
    query: q < 0 ? {} : parseQuery(bare.slice(q + 1)),
  };
}

/** The browser address of a page. */
export function targetUrl(target: Target): string {
  return `/${target.path}${stringifyQuery(target.query)}`;
}
