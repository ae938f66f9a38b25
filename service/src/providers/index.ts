import type { Config } from '../config.ts';

/**
 * Outside services behind interfaces, each with a local default. Areas add their provider to this
 * interface by declaration merging and register its factory in `providerFactories`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Providers {}

type Factory = (config: Config, providers: Partial<Providers>) => Partial<Providers>;
const factories: Factory[] = [];

export function registerProvider(factory: Factory): void {
  factories.push(factory);
}

export function createProviders(config: Config, overrides: Partial<Providers> = {}): Providers {
  const providers: Partial<Providers> = {};
  for (const factory of factories) Object.assign(providers, factory(config, providers));
  return Object.assign(providers, overrides) as Providers;
}
