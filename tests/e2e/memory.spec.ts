/*
 * Opens and leaves each kind of page five times and compares the live objects after the first
 * visit with those after the last. The liveObjects helper supplies the numbers: DOM nodes, and
 * instances of a class found by module path and name. Each cycle waits for the page, its dialog
 * and its session close to be done before the next starts, so no count is taken halfway through
 * leaving. The last test uses the same helper on repeated refreshes within one open page.
 */
import { expect, test, type Page } from '@playwright/test';
import { liveObjects } from './helpers/liveObjects';
import { screen } from './helpers/terminalScreen';

// Pages opened and left again and again keep nothing of theirs alive: their models go, and
// the document's node count comes back to where it was.
test.use({ hasTouch: true, isMobile: true });

const peer = '123456789';
const closes = (page: Page) => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_close').length);

/**
 * For each kind, shown waits until the page has real content, leave only asks to go and still
 * needs the OK that cycle clicks, and models pairs a module path with a class name to count.
 */
const kinds = [
  {
    name: 'file transfer',
    options: { isFileTransfer: true },
    shown: (page: Page) => expect(page.locator('.ft-list')).toHaveAttribute('data-path', '/storage/emulated/0', { timeout: 10_000 }),
    // Back goes up the folders; the page's own Close leaves.
    leave: (page: Page) => page.getByRole('button', { name: 'Close', exact: true }).click(),
    models: [['/src/transfer/fileTransferPageModel.ts', 'FileTransferPageModel']],
  },
  {
    name: 'terminal',
    options: { isTerminal: true },
    shown: (page: Page) => expect.poll(screen(page), { timeout: 10_000 }).toContain('@'),
    leave: (page: Page) => page.evaluate(() => history.back()),
    models: [
      ['/src/terminal/terminalModel.ts', 'TerminalModel'],
      ['/src/terminal/terminalPageState.ts', 'TerminalPageState'],
    ],
  },
  {
    name: 'remote',
    options: {},
    // The peer check comes first, because a missing cover alone would also be true before the page
    // has appeared.
    shown: async (page: Page) => {
      await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', peer);
      await expect(page.getByTestId('connecting-cover')).toHaveCount(0, { timeout: 10_000 });
    },
    leave: (page: Page) => page.evaluate(() => history.back()),
    models: [['/src/remote/remotePageState.ts', 'RemotePageState']],
  },
] as const;

for (const kind of kinds) {
  test(`a ${kind.name} page opened and left again and again keeps nothing alive`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto('/tests/e2e/pages/terminal.html');
    await page.waitForFunction(() => window.__openPage !== undefined);
    const live = await liveObjects(page);
    const cycle = async () => {
      // Closes add up over the cycles, so each one waits for its own: the second goes from 1 to 2.
      const before = await closes(page);
      await page.evaluate(([id, options]) => void window.__openPage!(id, options), [peer, kind.options] as const);
      await kind.shown(page);
      await kind.leave(page);
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('.connection-page')).toHaveCount(0);
      await expect.poll(() => closes(page)).toBe(before + 1);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    };
    // Gives one flat object, for the terminal with the keys nodes, TerminalModel and
    // TerminalPageState, so a failed comparison names what grew.
    const count = async () => ({
      nodes: await live.domNodes(),
      ...Object.fromEntries(await Promise.all(kind.models.map(async ([module, name]) => [name, await live.instances(module, name)] as const))),
    });
    // The first visit loads the page's code and fills the caches every page shares.
    await cycle();
    const start = await count();
    // A page that left one model behind on each visit would end four above the starting count.
    for (let i = 0; i < 4; i++) await cycle();
    expect(await count()).toEqual(start);
  });
}

test('a big folder refreshed again and again keeps only the listings the panes show', async ({ page }) => {
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
  const live = await liveObjects(page);
  await page.evaluate((id) => void window.__openPage!(id, { isFileTransfer: true }), '234567890');
  await expect(page.locator('.ft-list')).toHaveAttribute('data-path', '/storage/emulated/0', { timeout: 10_000 });
  await page.getByRole('tab', { name: 'Remote' }).click();
  await expect(page.locator('.ft-list')).toHaveAttribute('data-path', '/home/sam');
  await page.getByRole('listitem', { name: 'logs', exact: true }).click();
  await expect(page.getByRole('note')).toContainText('Total: 10000 items');
  // Each round waits for the menu and the progress bar to go, so the next refresh starts after the
  // last has ended. If every refresh kept its old listing, two would have become five.
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Refresh File' }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  }
  // One listing per pane: a listing the view showed before must not stay behind the new one.
  expect(await live.instances('/src/transfer/listing.ts', 'FileDirectory')).toBe(2);
});
