/** Only web addresses (http, https, or a path of this site) are shown; anything else gives "". */
export function webAddress(raw: string, base = globalThis.location?.origin ?? 'http://localhost'): string {
  const text = raw.trim();
  if (!text) return '';
  try {
    const url = new URL(text, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

export interface FramePolicy {
  /** Hosts of the merchant settings whose pages may be framed. */
  hosts: readonly string[];
  /** The shop's own web pages (`h5_root_path`), framed too; empty when none. */
  shopRoot?: string;
  /** Origin of the app itself. */
  origin: string;
}

export type WebTarget =
  { kind: 'frame'; href: string } | { kind: 'outside'; href: string; host: string } | { kind: 'invalid' };

const hostOf = (address: string): string => {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return '';
  }
};

/**
 * Where an address is shown: inside the app's frame when it is the shop's own or its host is on the
 * merchant's list, else outside the app (after the buyer confirms), so no other site borrows the app's frame.
 */
export function webTarget(raw: string, policy: FramePolicy): WebTarget {
  const href = webAddress(raw, policy.origin);
  if (!href) return { kind: 'invalid' };
  const host = hostOf(href);
  const own = [hostOf(policy.origin), policy.shopRoot ? hostOf(policy.shopRoot) : ''];
  const listed = policy.hosts.map((h) => h.trim().toLowerCase()).filter(Boolean);
  if (own.includes(host) || listed.includes(host)) return { kind: 'frame', href };
  return { kind: 'outside', href, host };
}
