import type { ExpressStep } from '@tovalen/contract';
import type { Config } from '../../config.ts';
import type { ExpressProvider } from './provider.ts';

const TIMEOUT_MS = 5000;

/**
 * A tracking service over HTTP: POST `{ com, no }` with the key as a bearer token to EXPRESS_API_URL, which
 * answers `{ steps: [{ time, context }] }`. Refuses to start without its key and address.
 */
export function remoteExpress(config: Config): ExpressProvider {
  if (!config.expressApiKey || !config.expressApiUrl) {
    throw new Error('EXPRESS_PROVIDER=remote needs EXPRESS_API_KEY and EXPRESS_API_URL.');
  }
  return {
    name: 'remote',
    async track(_db, parcel): Promise<ExpressStep[]> {
      const res = await fetch(config.expressApiUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${config.expressApiKey}` },
        body: JSON.stringify({ com: parcel.code, no: parcel.no }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`tracking service answered ${res.status}`);
      const body = (await res.json()) as { steps?: { time?: unknown; context?: unknown }[] };
      return (body.steps ?? [])
        .filter((s) => typeof s.context === 'string')
        .map((s) => ({ time: Number(s.time) || 0, context: String(s.context) }))
        .sort((a, b) => b.time - a.time);
    },
  };
}
