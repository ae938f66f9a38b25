import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * A package loaded with its first use instead of with the service: for the libraries of outside services
 * and of spreadsheets, which a shop at rest never needs (together some 45 MB of memory). Node keeps what it
 * loaded, so later calls cost nothing.
 */
export function latePackage<T>(name: string): () => T {
  return () => require(name) as T;
}
