import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

// Several checkouts on one machine each pick their own port.
const port = Number(process.env.PELORIN_E2E_PORT ?? 4180);

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A fault fails twice; a one-off stall of a shared CI machine does not sink the run.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      // WebGL and the compositor both on SwiftShader, as the benchmarks run: with the GPU off the
      // compositor reads every WebGL frame back, which the terminal's renderer pays per frame.
      args: ['--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync', '--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
    },
    viewport: { width: 412, height: 915 },
  },
  webServer: {
    command: `npx vite --port ${port} --strictPort`,
    // The stand-in account server listens 1000 above, so checkouts never collide.
    env: { PELORIN_E2E: '1', PELORIN_ACCOUNT_PORT: String(port + 1000) },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
