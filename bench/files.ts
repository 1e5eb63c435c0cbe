// File list benchmark: serves the benchmark page with Vite, opens it in headless Chromium
// at phone size and prints how long a folder of 10,000 entries takes from its listing
// event to the first painted rows, next to decoding and sorting it alone, and how
// scrolling it costs.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { runInPage } from './browser';
import { chromiumPath } from './chromium';
import type { FilesResult } from './filesPage';

const server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: 4192, strictPort: false } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4192/';
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });

try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(new URL('bench/files.html', base).href);
  const r = await runInPage<FilesResult>(page, '__filesBench');
  console.log(`folder of ${r.entries} entries, phone size 412x915`);
  console.log(`listing event to first painted rows: ${r.showMs.toFixed(1)} ms median, ${r.showWorstMs.toFixed(1)} ms worst`);
  console.log(`  of which the model's read ${r.modelMs.toFixed(1)} ms, the view from the new listing to its rows in the page ${r.viewMs.toFixed(1)} ms, the rest waiting for the paint`);
  console.log(`decode, normalise and sort alone:     ${r.sortMs.toFixed(1)} ms median`);
  console.log(`ratios: model's read / sort alone ${(r.modelMs / r.sortMs).toFixed(2)}x, view / sort alone ${(r.viewMs / r.sortMs).toFixed(2)}x, to paint / sort alone ${(r.showMs / r.sortMs).toFixed(2)}x`);
  console.log(`rows in the page: ${r.rowsInPage} shown, at most ${r.rowsWhileScrolling} while scrolling (of ${r.entries})`);
  console.log(`scrolling 640 px a step: ${r.scrollMs.toFixed(1)} ms median from the scroll to its rows in the page, ${r.scrollWorstMs.toFixed(1)} ms worst (scroll events wait for the next frame, 16.7 ms at 60 Hz)`);
} finally {
  await browser.close();
  await server.close();
}
