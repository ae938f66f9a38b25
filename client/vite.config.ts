import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const service = process.env.TOVALEN_SERVICE ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    // The service checks that Origin matches Host, so the proxy keeps the browser's Host.
    proxy: { '/fn': { target: service }, '/api': { target: service }, '/uploads': { target: service } },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
});
