import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { accountServerPort, startAccountHttpServer } from './standin/account-server/node.ts';

const accountPort = accountServerPort(process.env);
const accountOrigin = `http://127.0.0.1:${accountPort}`;

// The stand-in account server runs beside the dev server and beside the preview of a build.
function accountServer(): Plugin {
  const startBeside = async (httpServer: { once(event: 'close', listener: () => void): unknown } | null, logger: { info(m: string): void; warn(m: string): void }) => {
    try {
      const running = await startAccountHttpServer({ port: accountPort });
      httpServer?.once('close', () => void running.close());
      logger.info(`  stand-in account server: ${running.origin}`);
    } catch (e) {
      logger.warn(`stand-in account server not started on ${accountOrigin}: ${String(e)}`);
    }
  };
  return {
    name: 'pelorin-account-server',
    configureServer: (server) => startBeside(server.httpServer, server.config.logger),
    configurePreviewServer: (server) => startBeside(server.httpServer, server.config.logger),
  };
}

export default defineConfig({
  plugins: [react(), accountServer()],
  define: { __PELORIN_ACCOUNT_SERVER__: JSON.stringify(accountOrigin) },
  // Browser tests run against a server that never reloads the page under them. It keeps a
  // cache of its own: Vite refuses a second dev server on one cache (its process lock), and two
  // servers of different configurations would keep re-optimizing each other's dependencies.
  server: { host: '127.0.0.1', port: 5173, hmr: process.env.PELORIN_E2E ? false : undefined },
  cacheDir: process.env.PELORIN_E2E ? 'node_modules/.vite-e2e' : undefined,
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2023',
    sourcemap: true,
    // Read by the first-load check (scripts/check-first-load.mjs).
    manifest: true,
    rolldownOptions: {
      output: {
        // React and the stand-ins (the outside world, as the native core is) load beside the app
        // in chunks of their own; what the first screen needs besides is one chunk, not a scatter
        // of shared pieces; pages and dialogs that open later come as their own chunks.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'standin', test: /[\\/]standin[\\/]/, priority: 1 },
            { name: 'app', tags: ['$initial'] },
          ],
        },
      },
    },
  },
});
