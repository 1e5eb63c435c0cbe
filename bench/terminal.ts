// Terminal benchmark: serves the benchmark page with Vite, opens it in headless Chromium and
// prints the output throughput of the whole path next to a bare xterm write, in MB/s, and
// the time from a keystroke to the reply of its core call.
import process from 'node:process';
import { chromium } from '@playwright/test';
import { runInPage } from './browser';
import { chromiumPath } from './chromium';
import { createServer } from 'vite';
import type { TerminalBenchResult } from './terminalPage';

const server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: Number(process.env.PELORIN_BENCH_PORT ?? 4192), strictPort: false } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4192/';
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(new URL('bench/terminal.html', base).href);
  const r = await runInPage<TerminalBenchResult>(page, '__terminalBench');
  console.log(`output: ${r.megabytes.toFixed(1)} MB in ${r.chunks} chunks of ${r.chunkSize} bytes into a shown 120x40 xterm, median of ${r.runs} runs`);
  console.log(`  whole path (stream, decode, model, xterm)  ${r.whole.toFixed(1).padStart(7)} MB/s`);
  console.log(`  bare xterm write                            ${r.bare.toFixed(1).padStart(7)} MB/s`);
  console.log(`  ratio                                       ${(r.whole / r.bare).toFixed(2).padStart(7)}  (aim >= 0.8)`);
  console.log(`keystroke to core call, timed to its reply, ${r.keys} keys: median ${r.keyMedianUs.toFixed(0)} µs, p99 ${r.keyP99Us.toFixed(0)} µs`);
} finally {
  await browser.close();
  await server.close();
}
