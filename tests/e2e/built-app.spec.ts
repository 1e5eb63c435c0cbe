/*
 * Builds the app into a temporary directory, serves it with vite preview, and checks the result
 * for size, sign-in, connecting and recovery from a chunk that fails to load. The build and the
 * server are made once in beforeAll and shared by the tests, which read the directory through
 * outDir and reach the server on previewPort. afterAll stops the server and removes the directory.
 * Both child processes get the same changed copy of the environment.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { checkFirstLoad } from '../../scripts/check-first-load.mjs';

// The production build, served as `npm run preview` serves it, with the stand-in account
// server beside it: it signs in and connects as the dev server's app does.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });
// Serial mode keeps the tests in one worker, so there is one build and one server. A second worker
// would run beforeAll again and find the port taken.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

// Clear of this checkout's dev server (its port) and account server (1000 above), and of the
// ports of other checkouts next to it.
const base = Number(process.env.PELORIN_E2E_PORT ?? 4180);
/**
 * With the default base of 4180 the preview listens on 6180 and the account server on 7180.
 */
const previewPort = base + 2000;
const env: NodeJS.ProcessEnv = { ...process.env, PELORIN_ACCOUNT_PORT: String(base + 3000) };
// A value set for the test run must not reach the build or the preview, which are to run as in
// production.
delete env['PELORIN_E2E'];
const vite = join(process.cwd(), 'node_modules/vite/bin/vite.js');
/**
 * This and preview keep their first values if beforeAll fails early, so afterAll checks both
 * before it cleans up.
 */
let outDir = '';
let preview: ChildProcess | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'pelorin-build-'));
  // The call fails if the build prints more than maxBuffer allows; 1 << 24 is 16 MiB, well above
  // Node's default.
  await promisify(execFile)(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], { env, maxBuffer: 1 << 24 });
  // With strictPort the server exits when its port is taken instead of moving to another one, and
  // the exit then fails the set-up with the output gathered so far.
  const server = spawn(process.execPath, [vite, 'preview', '--outDir', outDir, '--port', String(previewPort), '--strictPort'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  preview = server;
  let output = '';
  await new Promise<void>((resolve, reject) => {
    // The address may arrive split over two chunks, so the text is gathered and searched as a
    // whole. Colour codes are removed because one could stand between the colon and the port.
    // Reading on after the start also keeps the server's pipes from filling up.
    const seen = (chunk: Buffer) => {
      // eslint-disable-next-line no-control-regex -- the colours of the server's own lines
      output += chunk.toString().replace(/\x1b\[[0-9;]*m/g, '');
      if (output.includes(`:${previewPort}`)) resolve();
    };
    server.stdout!.on('data', seen);
    server.stderr!.on('data', seen);
    // When afterAll ends the server later, the promise is long settled and this rejection has no
    // effect.
    server.once('exit', (code) => reject(new Error(`vite preview ended (${code}): ${output}`)));
  });
});

test.afterAll(() => {
  preview?.kill();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Opens the built app and signs in; its computers are listed. */
async function signIn(page: Page): Promise<void> {
  await page.goto(`http://127.0.0.1:${previewPort}/`);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: 'demo.user@gmail.test' }).click();
  await expect(page.getByRole('heading', { name: 'My computers' })).toBeVisible({ timeout: 15_000 });
}

const computer = (page: Page) => page.locator('.account-device[data-peer-id="123456789"] .account-device-main');

test('the first load of the build stays within its bound, and no chunk is over the size warning', () => {
  const { report, problems } = checkFirstLoad(outDir);
  process.stdout.write(`${report}\n`);
  expect(problems).toEqual([]);
});

test('the built app signs in with the demo Google account and connects to a computer', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page);
  await computer(page).click();
  await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', '123456789');
  // Both locators may match, and more than one canvas may exist; first() keeps the strict
  // one-element rule from failing the check.
  await expect(page.getByTestId('remote-canvas').or(page.locator('.connection-page canvas')).first()).toBeVisible({ timeout: 15_000 });
  // A production build carries no test controls.
  expect(await page.evaluate(() => (window as { __pelorinStandin?: unknown }).__pelorinStandin)).toBeUndefined();
  expect(errors).toEqual([]);
});

test('a page whose chunk cannot be loaded says so, goes back, and loads on Retry', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const chunk = '**/assets/remotePage-*.js';
  // Blocked before sign-in, so an early load of the chunk fails as well.
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await signIn(page);
  await computer(page).click();
  const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded.' });
  await expect(failed).toBeVisible();
  await failed.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'My computers' })).toBeVisible();

  await computer(page).click();
  await expect(failed).toBeVisible();
  // The block is lifted while the error still shows, so it is the press on Retry that gets the
  // chunk.
  await page.unroute(chunk);
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', '123456789');
  await expect(failed).toHaveCount(0);
  // A failed import that nobody handled would appear here as a page error.
  expect(errors).toEqual([]);
});
