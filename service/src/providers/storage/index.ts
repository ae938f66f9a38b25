import type { Config } from '../../config.ts';
import { localStorage, type StorageProvider } from '../storage.ts';
import { s3Storage } from './s3.ts';

/** The storage that the settings choose; the local folder unless STORAGE_PROVIDER says otherwise. */
export function storageProvider(config: Config): StorageProvider {
  if (config.storageProvider === 'local') return localStorage(config.dataDir);
  if (config.storageProvider === 's3') return s3Storage(config.live.s3);
  throw new Error(`Unknown storage provider "${config.storageProvider}"`);
}
