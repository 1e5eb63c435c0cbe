import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Browser tests run against a server that never reloads the page under them. It keeps a
  // cache of its own: Vite refuses a second dev server on one cache (its process lock), and two
  // servers of different configurations would keep re-optimizing each other's dependencies.
  server: { host: '127.0.0.1', port: 5173, hmr: process.env.PELORIN_E2E ? false : undefined },
  cacheDir: process.env.PELORIN_E2E ? 'node_modules/.vite-e2e' : undefined,
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2023', sourcemap: true },
});
