import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const service = process.env.TOVALEN_SERVICE ?? 'http://localhost:8080';

/** The shop's console, served by the service under /admin/ from the same origin as the buyer's app. */
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus on demand: each component used in a template brings its own styles.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5174, proxy: { '/fn': service, '/api': service, '/uploads': service, '/sheet': service } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
});
