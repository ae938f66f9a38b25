import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

describe('the listen address', () => {
  it.each([
    { env: {}, host: '127.0.0.1', why: 'development mode keeps the demo shop on this machine' },
    { env: { HOST: '' }, host: '127.0.0.1', why: 'an empty HOST counts as unset' },
    { env: { HOST: '0.0.0.0' }, host: '0.0.0.0', why: 'HOST opens it on purpose' },
    { env: { NODE_ENV: 'production' }, host: '0.0.0.0', why: 'production listens on every interface' },
    { env: { NODE_ENV: 'production', HOST: '10.0.0.5' }, host: '10.0.0.5', why: 'HOST wins in production' },
    { env: { NODE_ENV: 'production', TOVALEN_DEV: '1' }, host: '127.0.0.1', why: 'forced development mode' },
  ])('$why', ({ env, host }) => {
    expect(loadConfig(env).host).toBe(host);
  });
});
