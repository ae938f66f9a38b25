/**
 * Outside services behind interfaces, each with a local default. Each provider module adds its service to
 * this interface by declaration merging; `createProviders` (all.ts) builds them for one app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Providers {}
