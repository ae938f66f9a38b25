/*
 * Chooses the parcel tracker named by the configuration and adds its field to the shared Providers
 * interface.
 */
import type { Config } from '../../config.ts';
import type { ExpressProvider } from './provider.ts';
import { localExpress } from './local.ts';
import { remoteExpress } from './remote.ts';
import { kuaidi100Express } from './kuaidi100.ts';

export type { ExpressProvider, TrackedParcel } from './provider.ts';

declare module '../index.ts' {
  interface Providers {
    express: ExpressProvider;
  }
}

export function expressProvider(config: Config): ExpressProvider {
  if (config.expressProvider === 'local') return localExpress;
  if (config.expressProvider === 'remote') return remoteExpress(config);
  if (config.expressProvider === 'kuaidi100')
    return kuaidi100Express(config.live.kuaidi100, { publicUrl: config.publicUrl });
  // An empty or misspelt name throws while the providers are built, instead of quietly falling
  // back to local.
  throw new Error(`Unknown tracking provider "${config.expressProvider}"`);
}
