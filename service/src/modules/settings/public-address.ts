/** A Host value that is a plain host name or address with an optional port, nothing else. */
const PLAIN_HOST_RE =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin a request was made to: the protocol Fastify trusts (forwarded only from a trusted proxy) and
 * the request's own Host; empty when that Host is not a plain host name.
 */
export function requestOrigin(req: { protocol: string; host: string }): string {
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  return PLAIN_HOST_RE.test(req.host) ? `${protocol}://${req.host.toLowerCase()}` : '';
}

/** The shop's web root: the one the shop set, else the configured public address, else the request's origin. */
export function shopRootPath(stored: string, publicUrl: string, origin: string): string {
  return stored || publicUrl || origin;
}
