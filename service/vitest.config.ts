import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'service',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // Cheap password hashes for the tests (the service's own cost is far higher).
    env: { SCRYPT_N: String(2 ** 10) },
  },
});
