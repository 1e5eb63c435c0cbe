import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Browser tests run against a server that never reloads the page under them.
  server: { host: '127.0.0.1', port: 5173, hmr: process.env.PELORIN_E2E ? false : undefined },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2023', sourcemap: true },
});
