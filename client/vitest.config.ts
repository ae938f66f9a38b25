/*
 * Runs the client's tests in happy-dom, reusing the build's text-table plugin so that messages are
 * compiled with the same options as in the app.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { i18nTables } from './vite.config.ts';

export default defineConfig({
  // The text tables as the build compiles them.
  plugins: [vue(), i18nTables()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: { name: 'client', include: ['test/**/*.test.ts', 'src/**/*.test.ts'], environment: 'happy-dom' },
});
