/*
 * Intercepts the requests for code that is loaded on demand, to make the load fail or hang, and
 * checks what the user sees and can do then. Routes are set before the document is loaded, so that
 * the first request for the module is already caught. Recovery is tested by lifting the block and
 * loading again in the same document, by reopening, Retry or both. Uncaught page errors are
 * gathered throughout, and any of them fails the test.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { screen } from './helpers/terminalScreen';

// Pages that open only from links load their code when first opened. While it loads the page says
// so; when it cannot be loaded the page says that, with a way back and a way to try again.
test.use({ hasTouch: true, isMobile: true });

const peer = '123456789';

/**
 * The star at the end of each module pattern also matches a query string after the file name.
 */
const pages = [
  { kind: 'terminal', module: '**/src/terminal/terminalPage.tsx*', options: { isTerminal: true }, shown: '.terminal-page' },
  { kind: 'file transfer', module: '**/src/transfer/fileTransferPage.tsx*', options: { isFileTransfer: true }, shown: '.file-transfer-page' },
  { kind: 'remote', module: '**/src/remote/remotePage.tsx*', options: {}, shown: '.remote-page' },
  { kind: 'camera', module: '**/src/remote/ViewCameraPage.tsx*', options: { isViewCamera: true }, shown: '.view-camera-page' },
] as const;

/**
 * Shared by the two hooks below and emptied before each test, so one test's errors are not counted
 * against the next.
 */
let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
});
// A failed load has to be handled by the page itself; showing the message while an exception goes
// uncaught is not enough.
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

async function home(page: Page): Promise<void> {
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
}

/**
 * The promise is returned, so evaluate waits for __openPage to settle. Tests here await it while
 * the code is blocked or held, which works only if opening does not wait for that code.
 */
function open(page: Page, options: object): Promise<void> {
  return page.evaluate(({ id, options }) => window.__openPage!(id, options), { id: peer, options });
}

const sessionStarts = (page: Page) => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_start').length);

for (const p of pages) {
  test(`the ${p.kind} page whose code cannot be loaded says so and goes back; opened again it loads`, async ({ page }) => {
    await page.route(p.module, (route) => route.abort('internetdisconnected'));
    await home(page);
    await open(page, p.options);
    const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded.' });
    await expect(failed).toBeVisible();
    await expect(page.locator(p.shown)).toHaveCount(0);
    // No session was started for a page that never came.
    expect(await sessionStarts(page)).toBe(0);
    await page.screenshot({ path: test.info().outputPath('failed.png') });
    await failed.getByRole('button', { name: 'Back' }).click();
    await expect(failed).toHaveCount(0);
    await expect(page.locator('.nav-page')).toHaveCount(1);

    // The document is not reloaded, so the second opening has to ask for the code afresh and not
    // repeat the remembered failure.
    await page.unroute(p.module);
    await open(page, p.options);
    await expect(page.locator(p.shown)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('alert').filter({ hasText: 'This screen could not be loaded.' })).toHaveCount(0);
  });
}

test('a page shows "Connecting..." while its code loads, with Cancel back home; Retry after a failed load brings the page', async ({ page }) => {
  const terminal = pages[0];
  let release: () => void = () => undefined;
  // The promise callback runs at once, so release is the real resolver before the route can use
  // it; the empty function is only a starting value.
  const held = new Promise<void>((resolve) => (release = resolve));
  let fail = true;
  // One handler serves both stages: while fail is true it aborts, and afterwards it keeps the
  // request waiting until release is called.
  await page.route(terminal.module, async (route: Route) => {
    if (fail) return route.abort('internetdisconnected');
    await held;
    return route.continue();
  });
  await home(page);
  await open(page, terminal.options);
  const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded.' });
  await expect(failed).toBeVisible();

  // Switched before the click, since Retry sends the request straight away and would otherwise be
  // aborted again.
  fail = false;
  await failed.getByRole('button', { name: 'Retry' }).click();
  const loading = page.locator('.on-demand-loading');
  await expect(loading.getByRole('progressbar', { name: 'Connecting...' })).toBeVisible();
  await expect(loading).toContainText('Connecting...');
  await page.screenshot({ path: test.info().outputPath('loading.png') });
  // The request is still held at this point, so Cancel leaves while the load goes on.
  await loading.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.nav-page')).toHaveCount(1);

  // Opened again while the code is still on its way: the same load, and the page once it is in.
  await open(page, terminal.options);
  await expect(loading).toBeVisible();
  // Released only after the loading view has been seen, because the page could otherwise replace
  // it before the check.
  release();
  await expect(page.locator(terminal.shown)).toBeVisible({ timeout: 10_000 });
  await expect(loading).toHaveCount(0);
  await expect.poll(screen(page), { timeout: 10_000 }).toContain('alex@OFFICE-PC');
});

test('a dialog that an event opens and whose code cannot be loaded says so, and Retry brings it', async ({ page }) => {
  const module = '**/src/shell/screenshot.ts*';
  await page.route(module, (route) => route.abort('internetdisconnected'));
  await page.goto('/tests/e2e/pages/services.html');
  // The hook may not exist yet, and the optional call then counts as not connected. The event is
  // sent only once the session is up.
  await expect.poll(() => page.evaluate(() => window.__servicesPage?.connected() ?? false)).toBe(true);
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.emit({ name: 'screenshot', msg: '' }));
  const failed = page.getByRole('dialog', { name: 'This dialog could not be loaded.' });
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('Check the network connection and try again.');
  await page.screenshot({ path: test.info().outputPath('dialog-failed.png') });

  await page.unroute(module);
  await failed.getByRole('button', { name: 'Retry' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Take screenshot');
  // Exactly one dialog shows that the real one took the place of the failure box and did not open
  // on top of it.
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancel is also reported to the core: one call is expected, with an action that reads 2 as a
  // string.
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_handle_screenshot').map((c) => String(c.args['action'])))).toEqual(['2']);
});
