import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

// The file-transfer page on the stand-in core's demo disks, at phone size with touch.
test.use({ hasTouch: true, isMobile: true });

const linuxPeer = '234567890';
/**
 * The folder the local pane opens with; the tests build the phone's other paths on it, such as
 * `/storage/emulated/0/Download`.
 */
const home = '/storage/emulated/0';

/** Opens a file transfer as a link would: the home view offers remote control only. */
async function openTransfer(page: Page, id = linuxPeer) {
  // Loads the page afresh, so a second call within one test also acts as a reload.
  await page.goto('/tests/e2e/pages/terminal.html');
  // The opening hook is set by the page's own script; calling it earlier would throw.
  await page.waitForFunction(() => window.__openPage !== undefined);
  await page.evaluate((peer) => window.__openPage!(peer, { isFileTransfer: true }), id);
  // Waiting for the path means the local listing is in, and callers may tap rows straight away.
  await expect(list(page)).toHaveAttribute('data-path', home, { timeout: 10_000 });
}

const list = (page: Page) => page.locator('.ft-list');
/**
 * Exact, because a role name otherwise matches any part of a label, in any case.
 */
const row = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });
const panel = (page: Page) => page.getByRole('region', { name: 'Transfer' });
const dialog = (page: Page) => page.getByRole('dialog');
const side = (page: Page, name: 'Local' | 'Remote') => page.getByRole('tab', { name });

/**
 * The button needs an exact name, while the item is matched by part of its label.
 */
async function pageMenu(page: Page, item: string) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

async function entryMenu(page: Page, name: string, item: string) {
  await page.getByRole('button', { name: `More ${name}`, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * The peer pane keeps its folder while the other tab is shown, so a caller that left it deeper
 * must pass that path.
 */
async function showRemote(page: Page, path = '/home/sam') {
  await side(page, 'Remote').click();
  await expect(list(page)).toHaveAttribute('data-path', path);
}

test('browses both sides: the phone\'s home and the peer\'s folders, with the path bar and the footer', async ({ page }) => {
  await openTransfer(page);
  await expect(row(page, 'Download')).toBeVisible();
  await showRemote(page);
  await row(page, 'Documents').click();
  await expect(list(page)).toHaveAttribute('data-path', '/home/sam/Documents');
  await expect(page.getByTestId('breadcrumb')).toContainText('Documents');
  await expect(page.getByRole('note')).toContainText('Total: 2 items');
  // Reads the labels once, without retrying. That is enough right below, since the footer's total
  // has already waited for the listing; after sorting it has to be polled.
  const names = () => page.getByRole('listitem').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
  expect(await names()).toEqual(['notes.md', 'thesis.pdf']);
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: 'Size' }).click();
  await expect.poll(names).toEqual(['thesis.pdf', 'notes.md']);
  await page.getByRole('button', { name: 'Parent folder' }).click();
  await expect(list(page)).toHaveAttribute('data-path', '/home/sam');
  await pageMenu(page, 'Show Hidden Files');
  await expect(row(page, '.bashrc')).toBeVisible();
  // Browsing the peer must not have moved the local pane, which is still at its home.
  await side(page, 'Local').click();
  await expect(list(page)).toHaveAttribute('data-path', home);
});

test('pastes remote files into the phone with progress, then asks before replacing one', async ({ page }) => {
  await openTransfer(page);
  await showRemote(page);
  await row(page, 'Photos').click();
  await expect(list(page)).toHaveAttribute('data-path', '/home/sam/Photos');
  // While selecting, a tap on a row picks it where it would otherwise open it.
  await pageMenu(page, 'Multi Select');
  await row(page, 'beach.jpg').click();
  await row(page, 'sunset.jpg').click();
  await expect(panel(page)).toContainText('2 items [Remote]');
  // The selection belongs to the remote side, so turning to the local tab changes the panel's
  // offer to pasting into the folder shown there.
  await side(page, 'Local').click();
  await expect(panel(page)).toContainText('Paste here?');
  await panel(page).getByRole('button', { name: 'Paste' }).click();
  // Has to be seen while the transfer still runs, thus before the wait for its success.
  await expect(panel(page).getByRole('progressbar')).toBeVisible();
  await expect(panel(page)).toContainText('Successful!', { timeout: 10_000 });
  await expect(row(page, 'beach.jpg')).toBeVisible();

  // The remote pane is still in Photos from the first paste, not at the default path.
  await showRemote(page, '/home/sam/Photos');
  await entryMenu(page, 'beach.jpg', 'Multi Select');
  await row(page, 'beach.jpg').click();
  await side(page, 'Local').click();
  await panel(page).getByRole('button', { name: 'Paste' }).click();
  // The first paste left `beach.jpg` in the phone's home, so this second one collides with it.
  await expect(dialog(page)).toContainText('This file exists, skip or overwrite this file?');
  // The question names the target on the phone, not the source on the peer.
  await expect(dialog(page)).toContainText(`${home}/beach.jpg`);
  await expect(dialog(page)).toContainText('identical');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(panel(page)).toContainText('Successful!', { timeout: 10_000 });
});

/** Opens the transfer and pastes the peer's `folder`/`name` into the phone's home; `beforePaste` runs just before. */
async function pasteOne(page: Page, folder: string, name: string, beforePaste: () => Promise<unknown> = async () => undefined) {
  await openTransfer(page);
  await showRemote(page);
  await row(page, folder).click();
  await entryMenu(page, name, 'Multi Select');
  await row(page, name).click();
  await side(page, 'Local').click();
  // Runs after browsing and selecting, so that a fault armed here meets the paste and none of the
  // earlier steps.
  await beforePaste();
  await panel(page).getByRole('button', { name: 'Paste' }).click();
}

test('a send the core refuses shows as failed, not as a transfer waiting for ever', async ({ page }) => {
  await pasteOne(page, 'Photos', 'beach.jpg', () => page.evaluate(() => window.__pelorinStandin!.core!.library.failNext('session_send_files')));
  await expect(panel(page)).toContainText('Error!');
  // A refused send must leave no progress bar behind, or it would look like a job still waiting.
  await expect(panel(page).getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('send-refused.png') });
});

test('closing a running transfer the core does not cancel keeps it listed and says so', async ({ page }) => {
  // Lets the test run the transfer to its end further down without waiting in real time.
  await page.clock.install();
  await pasteOne(page, 'Documents', 'thesis.pdf');
  await expect(panel(page).getByRole('progressbar')).toBeVisible();
  // Armed once the job is seen running, so that Close has something to cancel.
  await page.evaluate(() => window.__pelorinStandin!.core!.library.failNext('session_cancel_job'));
  await panel(page).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('status')).toContainText('Failed');
  // The core still holds the job, so the panel must go on showing it; it then finishes as usual
  // within the 5 seconds run below.
  await expect(panel(page).getByRole('progressbar')).toBeVisible();
  await page.clock.runFor(5000);
  await expect(panel(page)).toContainText('Successful!');
});

test('renames a file and creates a folder; "." and ".." are refused', async ({ page }) => {
  await openTransfer(page);
  await row(page, 'Documents').click();
  await expect(list(page)).toHaveAttribute('data-path', `${home}/Documents`);
  await entryMenu(page, 'shopping.txt', 'Rename');
  const field = dialog(page).getByRole('textbox');
  // The refusal leaves the dialog open, so the same field can be filled again with a valid name.
  await field.fill('..');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('Invalid file name');
  await field.fill('groceries.txt');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'groceries.txt')).toBeVisible();
  // The old name must be gone too, which tells a rename from a copy.
  await expect(row(page, 'shopping.txt')).toHaveCount(0);

  await pageMenu(page, 'Create Folder');
  // Folder names get the same check with a message of their own.
  await dialog(page).getByRole('textbox').fill('.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('Invalid folder name');
  await dialog(page).getByRole('textbox').fill('Receipts');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'Receipts')).toBeVisible();
});

test.describe('a rename or a new folder the peer refuses says why', () => {
  // Each case holds the test's name, the operation to refuse, the steps up to but not including
  // OK, and the notice expected.
  const cases: [string, 'rename' | 'create', (page: Page) => Promise<void>, string][] = [
    [
      'rename',
      'rename',
      async (page) => {
        await entryMenu(page, 'shopping.txt', 'Rename');
        await dialog(page).getByRole('textbox').fill('groceries.txt');
      },
      'Rename shopping.txt: Permission denied',
    ],
    [
      'new folder',
      'create',
      async (page) => {
        await pageMenu(page, 'Create Folder');
        await dialog(page).getByRole('textbox').fill('Receipts');
      },
      `Create Folder ${home}/Documents/Receipts: Permission denied`,
    ],
  ];
  for (const [name, kind, act, notice] of cases) {
    test(name, async ({ page }) => {
      await openTransfer(page);
      await row(page, 'Documents').click();
      await expect(list(page)).toHaveAttribute('data-path', `${home}/Documents`);
      // Takes the kind of file operation, not the name of a library call. It is armed after the
      // listing has arrived and before the dialog is confirmed.
      await page.evaluate((k) => window.__pelorinStandin!.core!.files.failNext(k), kind);
      await act(page);
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      // The dialog closes even though the peer refuses; the reason comes in a status notice
      // instead.
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByRole('status')).toContainText(notice);
      // Holds for both cases: the old file stays, and neither the new name nor the new folder
      // appears.
      await expect(row(page, 'shopping.txt')).toBeVisible();
      await expect(row(page, 'groceries.txt')).toHaveCount(0);
      await expect(row(page, 'Receipts')).toHaveCount(0);
    });
  }
});

test('a rename the core never answers gives up in time with the failure in the dialog', async ({ page }) => {
  // Installed before the page opens, so that the page's timers run on this clock.
  await page.clock.install();
  await openTransfer(page);
  await row(page, 'Documents').click();
  await expect(list(page)).toHaveAttribute('data-path', `${home}/Documents`);
  // With no reply coming, neither success nor refusal can end the wait, which leaves the page's
  // own time-out.
  await page.evaluate(() => window.__pelorinStandin!.core!.library.withholdNext('session_rename_file'));
  await entryMenu(page, 'shopping.txt', 'Rename');
  await dialog(page).getByRole('textbox').fill('groceries.txt');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The time-out must fall within these 30 seconds of page time.
  await page.clock.runFor(30_000);
  await expect(dialog(page)).toContainText('The core did not answer in time');
  await page.screenshot({ path: test.info().outputPath('rename-late.png') });
  // Unlike after a refusal, the dialog is still open with the failure in it and has to be
  // dismissed.
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test('deletes a peer folder file by file with its confirmations', async ({ page }) => {
  await openTransfer(page);
  await showRemote(page);
  await row(page, 'projects').click();
  await expect(row(page, 'site')).toBeVisible();
  await entryMenu(page, 'site', 'Delete');
  // The folder holds two files in all, one of them in a subfolder, and each gets its own numbered
  // question.
  await expect(dialog(page)).toContainText('Not an empty directory (1/2)');
  await expect(dialog(page)).toContainText('This is irreversible!');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('Not an empty directory (2/2)');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The folder itself goes once both files are removed, which leaves `projects` empty.
  await expect(row(page, 'site')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('note')).toContainText('Total: 0 items');
});

test('deleting "for all" goes on after a file that could not be removed, asking about no file again', async ({ page }) => {
  await openTransfer(page);
  await showRemote(page);
  await row(page, 'projects').click();
  await entryMenu(page, 'site', 'Delete');
  await expect(dialog(page)).toContainText('Not an empty directory (1/2)');
  // The first removal is refused; the second goes through.
  await page.evaluate(() => window.__pelorinStandin!.core!.library.failNext('session_remove_file'));
  // One answer now covers both files, so no second question may follow.
  await dialog(page).getByLabel('Do this for all conflicts').check();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Two calls show that the refused first removal did not stop the second.
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_remove_file').length)).toBe(2);
  await expect(dialog(page)).toHaveCount(0);
  // Lists the folder again, so the rows below show what is really left on the peer's disk.
  await pageMenu(page, 'Refresh File');
  await row(page, 'site').click();
  // The refused file is still here, while `css` below is empty: the first removal failed and the
  // second worked. The remaining file is also why `site` still exists.
  await expect(row(page, 'index.html')).toBeVisible();
  await row(page, 'css').click();
  await expect(page.getByRole('note')).toContainText('Total: 0 items');
});

test('deleting a folder whose listing request the core never answers still asks, by the listing that comes', async ({ page }) => {
  await openTransfer(page);
  await showRemote(page);
  await row(page, 'projects').click();
  // The request's own reply never comes; the listing event does.
  await page.evaluate(() => window.__pelorinStandin!.core!.library.withholdNext('session_read_dir_to_remove_recursive'));
  await entryMenu(page, 'site', 'Delete');
  await expect(dialog(page)).toContainText('Not an empty directory (1/2)');
  // Cancel skips this one file; the question about the second still comes, and no dialog is left
  // after that.
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toContainText('Not an empty directory (2/2)');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
});

// Each entry gives the label, the row to delete, the question it raises and the library call to
// refuse. A file and an empty folder are removed by different calls.
for (const [what, name, question, call] of [
  ['a file', 'hello.txt', 'Are you sure you want to delete this file?', 'session_remove_file'],
  ['an empty folder', 'Music', 'Are you sure you want to delete this empty directory?', 'session_remove_all_empty_dirs'],
] as const) {
  test(`${what} whose removal the core refuses shows as failed`, async ({ page }) => {
    await openTransfer(page);
    await showRemote(page);
    await entryMenu(page, name, 'Delete');
    await expect(dialog(page)).toContainText(question);
    // Armed while the question is open, so that OK triggers the refused call.
    await page.evaluate((c) => window.__pelorinStandin!.core!.library.failNext(c), call);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(panel(page)).toContainText('Error!');
    // The row must stay, since nothing was removed.
    await expect(row(page, name)).toBeVisible();
  });
}

test('a folder removal the core never answers holds the rest of the selection only until its time-out', async ({ page }) => {
  await page.clock.install();
  await openTransfer(page);
  await showRemote(page);
  await pageMenu(page, 'Multi Select');
  // The selection is worked through one entry at a time, with the folder's question first and the
  // file's second.
  await row(page, 'Music').click();
  await row(page, 'hello.txt').click();
  await page.evaluate(() => window.__pelorinStandin!.core!.library.withholdNext('session_remove_all_empty_dirs'));
  await panel(page).getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page)).toContainText('Are you sure you want to delete this empty directory?');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The folder's removal is still pending, so the file's question must not show yet.
  await expect(dialog(page)).toHaveCount(0);
  await page.clock.runFor(30_000);
  // The time-out frees the queue, and the next entry is asked about as usual.
  await expect(dialog(page)).toContainText('Are you sure you want to delete this file?');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'hello.txt')).toHaveCount(0);
});

/** The file-transfer page opened while the core withholds its answer to `call`, and the time-out past. */
async function openTransferPastTimeOut(page: Page, call: string) {
  // Does not go through `openTransfer`, which waits for the home path: with the answer withheld,
  // that path may not show until the time-out has passed.
  await page.clock.install();
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
  // Must come between the page's script being ready and the transfer opening, because the call is
  // made during opening.
  await page.evaluate((c) => window.__pelorinStandin!.core!.library.withholdNext(c), call);
  await page.evaluate((peer) => window.__openPage!(peer, { isFileTransfer: true }), linuxPeer);
  await expect(page.locator('.ft-topbar')).toBeVisible();
  // Five seconds more than the 30 used elsewhere, leaving room for the wait to start a little
  // after opening.
  await page.clock.runFor(35_000);
}

test('a pane whose stored folder the core never gives opens its home after the time-out', async ({ page }) => {
  await openTransferPastTimeOut(page, 'session_get_peer_option');
  // A missing answer about the stored folder is not an error to the user: the pane falls back to
  // its home.
  await expect(list(page)).toHaveAttribute('data-path', home);
  await showRemote(page);
});

test('a phone whose home folder the core never gives says so after the time-out, the peer pane still opens, and Retry opens the home', async ({ page }) => {
  await openTransferPastTimeOut(page, 'main_get_home_dir');
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The folder could not be opened.');
  await expect(failure).toContainText('The core did not answer in time');
  await page.screenshot({ path: test.info().outputPath('home-unknown.png') });
  // One call was withheld, so the request that Retry makes gets its answer.
  await failure.getByRole('button', { name: 'Retry' }).click();
  await page.clock.runFor(2_000);
  await expect(list(page)).toHaveAttribute('data-path', home);
  await expect(failure).toHaveCount(0);
  // The phone's missing home must not have kept the peer's pane from opening.
  await showRemote(page);
});

test('a peer folder that cannot be read says so, and Retry opens it', async ({ page }) => {
  await openTransfer(page);
  await showRemote(page);
  // The second argument is the reason, which the alert repeats after the folder's path.
  await page.evaluate(() => window.__pelorinStandin!.core!.files.failNext('read', 'Permission denied'));
  await row(page, 'Documents').click();
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The folder could not be opened.');
  await expect(failure).toContainText('/home/sam/Documents: Permission denied');
  // The pane stays on the last folder that could be read, while the alert names the one that
  // failed.
  await expect(list(page)).toHaveAttribute('data-path', '/home/sam');
  await page.screenshot({ path: test.info().outputPath('read-failed.png') });
  await failure.getByRole('button', { name: 'Retry' }).click();
  // Retry goes to the folder that failed, not the one still shown.
  await expect(list(page)).toHaveAttribute('data-path', '/home/sam/Documents');
  await expect(failure).toHaveCount(0);
  await expect(row(page, 'notes.md')).toBeVisible();
});

test('a folder that never answers shows that it is loading, then the time-out, and Retry opens it', async ({ page }) => {
  await page.clock.install();
  await openTransfer(page);
  // Armed after opening, so that it meets the listing of Download and not that of the home.
  await page.evaluate(() => window.__pelorinStandin!.core!.library.withholdNext('session_read_local_dir_sync'));
  await row(page, 'Download').click();
  // The name sets this bar apart from the progress bar of a transfer.
  await expect(page.getByRole('progressbar', { name: 'Loading...' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('loading.png') });
  await page.clock.runFor(30_000);
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('Failed to read dir, timeout');
  await expect(page.getByRole('progressbar', { name: 'Loading...' })).toHaveCount(0);
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(list(page)).toHaveAttribute('data-path', `${home}/Download`);
  await expect(failure).toHaveCount(0);
});

/** Serious and critical axe findings, colour contrast among them. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // Examines the page as it stands at this moment, so it is called again after each change of
  // state.
  const results = await new AxeBuilder({ page }).analyze();
  // Returns the rule with the elements it hit, so a failed comparison with an empty list shows
  // what to mend.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the page has no serious accessibility faults: both sides, selecting, and a folder that failed', async ({ page }) => {
  await openTransfer(page);
  expect(await accessibilityFaults(page)).toEqual([]);
  await showRemote(page);
  await pageMenu(page, 'Multi Select');
  await row(page, 'hello.txt').click();
  // Waits until the selection is drawn, so the scan covers the selecting state.
  await expect(page.getByRole('checkbox', { name: 'Select hello.txt' })).toBeChecked();
  expect(await accessibilityFaults(page)).toEqual([]);
  // Ends the selection; otherwise the tap on Documents would pick the folder and not open it.
  await panel(page).getByRole('button', { name: 'Close' }).click();
  await page.evaluate(() => window.__pelorinStandin!.core!.files.failNext('read', 'Permission denied'));
  await row(page, 'Documents').click();
  await expect(page.getByRole('alert')).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
});

test('imports a file from the computer through the picker, and it survives a reload', async ({ page }) => {
  await openTransfer(page);
  await row(page, 'Download').click();
  await expect(list(page)).toHaveAttribute('data-path', `${home}/Download`);
  // Waits for the event from before the click that causes it and is awaited afterwards: awaiting
  // it here would block, and starting later could miss it.
  const chooser = page.waitForEvent('filechooser');
  await pageMenu(page, 'Add');
  // The contents are made in memory, so no fixture file is needed on disk.
  await (await chooser).setFiles({ name: 'hello-from-pc.txt', mimeType: 'text/plain', buffer: Buffer.from('made on the computer\n') });
  await expect(row(page, 'hello-from-pc.txt')).toBeVisible();
  await expect(page.getByText('Successful', { exact: true })).toBeVisible();
  // The reload below reads the files back from storage, so it must not start before the import has
  // been written there.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pelorin-standin/files') ?? '')).toContain('hello-from-pc.txt');

  await openTransfer(page);
  await row(page, 'Download').click();
  await expect(row(page, 'hello-from-pc.txt')).toBeVisible();
});

test('exports a phone file as a download with "Save as"', async ({ page }) => {
  await openTransfer(page);
  await row(page, 'Download').click();
  await entryMenu(page, 'welcome.txt', 'Multi Select');
  await row(page, 'welcome.txt').click();
  // Started before the click, for the same reason as the file chooser above.
  const download = page.waitForEvent('download');
  await panel(page).getByRole('button', { name: 'Save as' }).click();
  expect((await download).suggestedFilename()).toBe('welcome.txt');
  await expect(page.getByText('Successful', { exact: true })).toBeVisible();
});

test('a press held while the folder changes under it neither selects nor opens what is there now', async ({ page }) => {
  // Puts the timing of the held press in the test's hands.
  await page.clock.install();
  await openTransfer(page);
  await showRemote(page);
  await row(page, 'Documents').click();
  await expect(list(page)).toHaveAttribute('data-path', '/home/sam/Documents');
  // Measured once the listing is in; the pointer then stays at this spot for the rest of the test.
  const box = (await row(page, 'notes.md').boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  // Back while the finger is still down: the row now shows another entry.
  await page.keyboard.press('Escape');
  await expect(list(page)).toHaveAttribute('data-path', '/home/sam');
  // Long enough for a held press to count, as the second half of the test shows with the same
  // time.
  await page.clock.runFor(1000);
  await page.mouse.up();
  // No panel means nothing was selected, and the unchanged path means the release opened nothing.
  await expect(panel(page)).toHaveCount(0);
  await expect(list(page)).toHaveAttribute('data-path', '/home/sam');
  // A press held on an entry that stays selects it.
  await page.mouse.down();
  await page.clock.runFor(1000);
  await page.mouse.up();
  await expect(panel(page)).toContainText('1 items [Remote]');
  // Letting go after a long press must not also count as a tap that opens the entry.
  await expect(list(page)).toHaveAttribute('data-path', '/home/sam');
});

test('back with a menu open closes the menu and leaves the folder alone', async ({ page }) => {
  await openTransfer(page);
  await showRemote(page);
  await row(page, 'Documents').click();
  await expect(list(page)).toHaveAttribute('data-path', '/home/sam/Documents');
  // Escape has to close just the menu both when focus is inside it and when nothing in the page
  // has focus.
  for (const focusInMenu of [true, false]) {
    await page.getByRole('button', { name: 'Sort' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    if (!focusInMenu) await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(list(page)).toHaveAttribute('data-path', '/home/sam/Documents');
  }
  // With no menu open, the same key goes up one folder, so the earlier presses were indeed taken
  // by the menu.
  await page.keyboard.press('Escape');
  await expect(list(page)).toHaveAttribute('data-path', '/home/sam');
});
