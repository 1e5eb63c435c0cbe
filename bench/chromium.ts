// Where Debian's Chromium lives, for the benchmarks that drive a page.
import { execFileSync } from 'node:child_process';
import process from 'node:process';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}
