import { expect, test, type Page } from '@playwright/test';

// The ways out of a terminal or file-transfer page, also while it is still connecting and
// while the core leaves calls unanswered: the page goes and its session is closed.
test.use({ hasTouch: true, isMobile: true });

const peer = '123456789';

const kinds = [
  { name: 'file transfer', options: { isFileTransfer: true }, selector: '.file-transfer-page' },
  { name: 'terminal', options: { isTerminal: true }, selector: '.terminal-page' },
] as const;

/**
 * Counts the closes since the document was loaded, so a test that has already closed one page must
 * compare with an earlier count.
 */
const sessionCloses = (page: Page) => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_close').length);

async function load(page: Page): Promise<void> {
  // goto returns on the load event, which can come before the page's script has set its hooks, so
  // the second wait keeps later calls from hitting an undefined __openPage.
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
}

for (const kind of kinds) {
  test.describe(`a ${kind.name} page that is still connecting`, () => {
    /** The page with the core's "Connecting..." box; answers the session closes so far. */
    async function openConnecting(page: Page): Promise<number> {
      // The fake clock goes in before the page loads, so that the timers the page creates are
      // under its control. It keeps running until pauseAt.
      await page.clock.install();
      await load(page);
      if (kind.name === 'file transfer') {
        // The page's code loads on first use, which the held clock would hold up: load it first.
        await page.evaluate(([id, options]) => void window.__openPage!(id, options), [peer, kind.options] as const);
        await expect(page.locator(kind.selector)).toBeVisible();
        await page.evaluate(() => window.__popPage!());
        // Waits for the warm-up page's close to be logged. If it came in after the count below was
        // taken, it would pass for the close the test is looking for.
        await expect.poll(() => sessionCloses(page)).toBe(1);
      }
      // For the file transfer this is 1, from the warm-up, so its tests wait for 2; the terminal
      // has opened nothing yet and goes from 0 to 1.
      const before = await sessionCloses(page);
      // The core's connection script runs on timers: with the clock held the page stays connecting.
      await page.clock.pauseAt(Date.now() + 60_000);
      // evaluate waits for a promise it is given. The void drops it, so the test can go on while
      // the page is still opening.
      await page.evaluate(([id, options]) => void window.__openPage!(id, options), [peer, kind.options] as const);
      await expect(page.locator(kind.selector)).toBeVisible();
      await expect(page.getByRole('dialog').filter({ hasText: 'Connecting to the remote host...' })).toBeVisible();
      return before;
    }

    test('Cancel on the box leaves the page and closes its session', async ({ page }) => {
      const before = await openConnecting(page);
      await page.screenshot({ path: test.info().outputPath('connecting.png') });
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator(kind.selector)).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect.poll(() => sessionCloses(page)).toBe(before + 1);
    });

    test('back leaves the page and closes its session', async ({ page }) => {
      const before = await openConnecting(page);
      await page.evaluate(() => history.back());
      await expect(page.locator(kind.selector)).toHaveCount(0);
      await expect.poll(() => sessionCloses(page)).toBe(before + 1);
    });

    test("back on the page's own box, while the core says nothing, leaves too", async ({ page }) => {
      await load(page);
      // Uses the running clock and holds back only session_start, so the box shown is the page's
      // own with its progress bar, not the core's. Nothing was opened before, hence a plain 1 at
      // the end.
      await page.evaluate(() => window.__pelorinStandin!.core!.library.withholdNext('session_start'));
      await page.evaluate(([id, options]) => void window.__openPage!(id, options), [peer, kind.options] as const);
      await expect(page.getByRole('dialog').getByRole('progressbar')).toBeVisible();
      await page.evaluate(() => history.back());
      await expect(page.locator(kind.selector)).toHaveCount(0);
      await expect.poll(() => sessionCloses(page)).toBe(1);
    });
  });
}

test('leaving a file transfer whose option writes are never answered still closes the session', async ({ page }) => {
  await load(page);
  await page.evaluate((id) => void window.__openPage!(id, { isFileTransfer: true }), peer);
  await expect(page.locator('.ft-list')).toHaveAttribute('data-path', '/storage/emulated/0', { timeout: 10_000 });
  // Set only once the folder is listed, so that opening gets its answers and just the calls made
  // on leaving, up to ten, stay open.
  await page.evaluate(() => window.__pelorinStandin!.core!.library.withholdNext('session_peer_option', 10));
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Are you sure to close the connection?');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.file-transfer-page')).toHaveCount(0);
  await expect.poll(() => sessionCloses(page), { timeout: 10_000 }).toBe(1);
});

test('Cancel while the peer id is looked up opens no page when the answer comes', async ({ page }) => {
  await load(page);
  // A handle keeps the returned object inside the page, where its release method can still be
  // called later.
  const held = await page.evaluateHandle(() => window.__pelorinStandin!.core!.library.withholdNext('main_handle_relay_id'));
  const opening = page.evaluate((id) => window.__openPage!(id, { isTerminal: true }), peer);
  const box = page.getByRole('dialog').filter({ has: page.getByRole('progressbar') });
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: 'Cancel' }).click();
  // The answer is let go only after Cancel, and the opening is then awaited to its end. Without
  // that wait the checks below could pass simply because a page had not appeared yet.
  await held.evaluate((h) => h.release());
  await opening;
  await expect(page.locator('.terminal-page')).toHaveCount(0);
  expect(await page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_add_sync').length)).toBe(0);
});

test('a file transfer that takes long to leave does not close a remote session opened meanwhile', async ({ page }) => {
  // The listener is attached before anything opens, so the teardown's message about giving up
  // cannot be missed.
  const late: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('closing without them')) late.push(m.text());
  });
  await load(page);
  await page.evaluate((id) => void window.__openPage!(id, { isFileTransfer: true }), peer);
  await expect(page.locator('.ft-list')).toHaveAttribute('data-path', '/storage/emulated/0', { timeout: 10_000 });
  await page.evaluate(() => window.__pelorinStandin!.core!.library.withholdNext('session_peer_option', 10));
  await page.evaluate(() => window.__popPage!());
  await page.evaluate((id) => void window.__openPage!(id, {}), '234567890');
  // Counts the frames asked for so far; a rising number shows that the remote session is still
  // being drawn.
  const frames = () => page.evaluate(() => window.__pelorinStandin!.core!.sessions.frameLog().filter((e) => e.kind === 'next').length);
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(0);
  // The file transfer's teardown has given up waiting for the core.
  await expect.poll(() => late.length, { timeout: 10_000 }).toBe(1);
  // Taken after the teardown gave up, so frames that arrived earlier cannot satisfy the check that
  // typing brings new ones.
  const before = await frames();
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.type('still here', undefined));
  await expect.poll(frames).toBeGreaterThan(before);
  // Zero covers both sessions: with the remote page open, the late teardown must not call
  // session_close at all, while the test that opens nothing afterwards expects one call.
  expect(await sessionCloses(page)).toBe(0);
  await expect(page.locator('.connection-page[data-kind="remote"]')).toBeVisible();
});
