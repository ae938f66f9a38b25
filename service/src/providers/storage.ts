import fs from 'node:fs/promises';
import path from 'node:path';

export interface StorageProvider {
  /** Stores a file under a name the caller made; answers its public address. */
  put(name: string, bytes: Buffer): Promise<string>;
  /** The stored bytes, or null. Names are checked by the caller. */
  get(name: string): Promise<Buffer | null>;
  /** Removes a stored file; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** Where the file is served publicly by the storage itself (a CDN); absent: the service serves it. */
  publicUrl?: ((name: string) => string) | undefined;
}

declare module './index.ts' {
  interface Providers {
    storage: StorageProvider;
  }
}

export const UPLOADS_URL = '/uploads/';

/** Files in `data/uploads`, served by the service itself. */
export function localStorage(dataDir: string): StorageProvider {
  const dir = path.join(dataDir, 'uploads');
  return {
    async put(name, bytes) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      await fs.writeFile(path.join(dir, path.basename(name)), bytes, { flag: 'wx', mode: 0o600 });
      return UPLOADS_URL + path.basename(name);
    },
    async get(name) {
      try {
        return await fs.readFile(path.join(dir, path.basename(name)));
      } catch {
        return null;
      }
    },
    async remove(name) {
      await fs.rm(path.join(dir, path.basename(name)), { force: true });
    },
  };
}
