// Frame benchmark: serves the benchmark page with Vite, opens it in headless Chromium
// (software GL through SwiftShader) and prints frames per second and main-thread
// milliseconds per frame for the frame path, a bare texture upload and putImageData.
import { chromium } from '@playwright/test';
import { runInPage } from './browser';
import { createServer } from 'vite';
import { chromiumPath } from './chromium';
import type { PathResult, SizeResult } from './framesPage';

const server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: 4191, strictPort: false } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4191/';
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run', '--disable-background-networking'],
});

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(new URL('bench/frames.html', base).href);
  print(await runInPage<SizeResult[]>(page, '__frameBench'));
} finally {
  await browser.close();
  await server.close();
}

function cell(r: PathResult): string {
  return `${r.fps.toFixed(1).padStart(7)} fps ${r.ms.toFixed(2).padStart(7)} ms`;
}

function print(results: SizeResult[]): void {
  const head = ['size', 'frame path', 'texture upload (floor)', 'putImageData + swap'];
  console.log(`${head[0]!.padEnd(11)}| ${head[1]!.padEnd(23)}| ${head[2]!.padEnd(23)}| ${head[3]}`);
  for (const r of results) {
    console.log(`${`${r.width}x${r.height}`.padEnd(11)}| ${cell(r.framePath)} | ${cell(r.upload)} | ${cell(r.putImageData)}`);
  }
  console.log('');
  console.log('fps: frames back to back, GPU work included; ms: main-thread milliseconds per frame at 30 frames a second.');
  console.log('The frame path draws into a 1280x720 canvas with the image fitted; putImageData writes the frame at its own size.');
  for (const r of results) {
    console.log(`${r.width}x${r.height}: without its draw the frame path takes ${r.intake.ms.toFixed(2)} ms (${(r.intake.ms / r.upload.ms).toFixed(2)}x the floor); the draw adds ${(r.framePath.ms - r.intake.ms).toFixed(2)} ms`);
  }
  for (const r of results) {
    const floor = r.upload.ms / r.framePath.ms;
    const cpu = r.putImageData.ms / r.framePath.ms;
    console.log(
      `${r.width}x${r.height}: frame path costs ${(1 / floor).toFixed(2)}x the floor's main-thread time ` +
        `(aim <= 1.3x), putImageData costs ${cpu.toFixed(2)}x the frame path's (aim >= 3x); ` +
        `fps ratio frame path / floor ${(r.framePath.fps / r.upload.fps).toFixed(2)}, frame path / putImageData ${(r.framePath.fps / r.putImageData.fps).toFixed(2)}`,
    );
  }
}
