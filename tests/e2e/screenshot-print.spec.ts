import { expect, test, type Page } from '@playwright/test';

/**
 * Both polls treat a page object that is not there yet as false, so they try again while the page
 * is still loading instead of throwing.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/tests/e2e/pages/services.html');
  await expect.poll(() => page.evaluate(() => window.__servicesPage?.ready ?? false)).toBe(true);
  await expect.poll(() => page.evaluate(() => window.__servicesPage?.connected() ?? false)).toBe(true);
}

/** The demo peer sends a session event. */
async function peerSends(page: Page, event: Record<string, unknown>): Promise<void> {
  // The event goes in as an argument because the function runs in the browser, where the test's
  // own variables do not exist.
  await page.evaluate((e) => window.__pelorinStandin!.core!.sessions.emit(e), event);
}

async function callsOf(page: Page, name: string): Promise<Record<string, unknown>[]> {
  // Just the arguments come back, each set copied into a plain object that can cross from the
  // browser to the test.
  return page.evaluate((n) => window.__pelorinStandin!.core!.library.calls(n).map((c) => ({ ...c.args })), name);
}

/**
 * A call without an action would give the text "undefined", which matches none of the expected
 * lists, so it fails a test instead of slipping through.
 */
const actions = async (page: Page) => (await callsOf(page, 'session_handle_screenshot')).map((a) => String(a['action']));

test.describe('screenshot', () => {
  test('an error from the core shows in a box, and no action is sent', async ({ page }) => {
    await open(page);
    await peerSends(page, { name: 'screenshot', msg: 'No display to capture' });
    await expect(page.getByRole('dialog')).toContainText('No display to capture');
    // One read is enough here: the box with the error is already on screen, so the event has been
    // handled.
    expect(await actions(page)).toEqual([]);
  });

  // Each pair holds a button's label and the action code the core has to receive for it.
  for (const [button, action] of [
    ['Copy to clipboard', '1'],
    ['Cancel', '2'],
  ] as const) {
    test(`"${button}" sends "${action}" and closes the dialog`, async ({ page }) => {
      await open(page);
      await peerSends(page, { name: 'screenshot', msg: '' });
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('Take screenshot');
      await dialog.getByRole('button', { name: button }).click();
      await expect(dialog).toHaveCount(0);
      // Comparing the whole list also catches a second action: Copy has to leave exactly ['1'] in
      // the log, not ['1', '2'].
      await expect.poll(() => actions(page)).toEqual([action]);
    });
  }

  test('a copy the core refuses says why', async ({ page }) => {
    await open(page);
    // Armed before the click, so that the call the Copy button makes is the one that fails.
    await page.evaluate(() => window.__pelorinStandin!.core!.library.failNext('session_handle_screenshot', { message: 'The clipboard is not available' }));
    await peerSends(page, { name: 'screenshot', msg: '' });
    await page.getByRole('dialog').getByRole('button', { name: 'Copy to clipboard' }).click();
    await expect(page.getByRole('dialog')).toContainText('The clipboard is not available');
  });

  test('saving without a file picker downloads the picture', async ({ page }) => {
    // Runs before the page's own scripts, so the app finds no picker from the start, even in a
    // browser that has one.
    await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    await open(page);
    await peerSends(page, { name: 'screenshot', msg: '' });
    // The wait begins before the click; begun afterwards, it could miss a download that starts at
    // once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save as...' }).click();
    expect((await download).suggestedFilename()).toMatch(/^screenshot_\d+\.png$/);
    // The action is "0:" followed by a path, so a picture named screenshot_12.png is sent as
    // 0:/picked/1/screenshot_12.png.
    await expect.poll(() => actions(page)).toEqual([expect.stringMatching(/^0:\/picked\/1\/screenshot_\d+\.png$/)]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('saving through the File System Access API writes the PNG to the picked file', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { showSaveFilePicker: unknown; __written: number[] };
      w.__written = [];
      w.showSaveFilePicker = async () => ({
        name: 'picked.png',
        createWritable: async () => ({
          // Keeps the first eight bytes of each write. A second write with content would add to
          // the list and break the exact comparison at the end.
          write: async (blob: Blob) => void w.__written.push(...new Uint8Array(await blob.arrayBuffer()).slice(0, 8)),
          close: async () => {},
        }),
      });
    });
    await open(page);
    await peerSends(page, { name: 'screenshot', msg: '' });
    await page.getByRole('button', { name: 'Save as...' }).click();
    await expect.poll(() => actions(page)).toEqual(['0:/picked/1/picked.png']);
    // These eight bytes are the PNG signature. They are read once, so they have to be written by
    // the time the action shows in the log.
    expect(await page.evaluate(() => (window as unknown as { __written: number[] }).__written)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  // Both cases send "2", the action of the Cancel button; they differ in what the user sees. Where
  // no text is given, no dialog may be left.
  for (const [name, failure, sent, shown] of [
    ['a cancelled picker drops the picture', 'abort', '2', undefined],
    ['a failing picker drops the picture and says so', 'fail', '2', 'Failed to open the save dialog'],
  ] as const) {
    test(name, async ({ page }) => {
      await page.addInitScript((f) => {
        (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => {
          // AbortError is what the browser's picker rejects with when the user dismisses it. The
          // TypeError stands for a failure the user did not choose.
          throw f === 'abort' ? new DOMException('cancelled', 'AbortError') : new TypeError('no picker here');
        };
      }, failure);
      await open(page);
      await peerSends(page, { name: 'screenshot', msg: '' });
      await page.getByRole('button', { name: 'Save as...' }).click();
      await expect.poll(() => actions(page)).toEqual([sent]);
      if (shown) await expect(page.getByRole('dialog')).toContainText(shown);
      else await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test.describe('incoming print job', () => {
  // Shared by the tests below. The id and the path have to come back unchanged in the response.
  const job = { name: 'printer_request', id: 7, path: '/spool/job-7.pdf' };

  test('lists the printers without the app’s own and sends the job to the default printer', async ({ page }) => {
    await open(page);
    await peerSends(page, job);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Incoming Print Job');
    // A list of texts also fixes the number and the order of the options, so one printer too many
    // fails here.
    await expect(dialog.getByRole('option')).toHaveText(['Office LaserJet', 'Label Writer']);
    // Two printers: the list keeps the height of three rows.
    await expect.poll(() => page.getByTestId('printer-list').evaluate((e) => (e as HTMLElement).offsetHeight)).toBe(90);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    // The call may carry further arguments, but there has to be exactly one call.
    await expect.poll(() => callsOf(page, 'session_printer_response')).toEqual([expect.objectContaining({ id: 7, path: '/spool/job-7.pdf', printerName: '' })]);
  });

  test('a job the core never takes closes the dialog in time and says it failed', async ({ page }) => {
    // Installed before the page loads, so that the timers the app sets later run on the test's
    // clock.
    await page.clock.install();
    await open(page);
    await page.evaluate(() => window.__pelorinStandin!.core!.library.withholdNext('session_printer_response'));
    await peerSends(page, job);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Fires the timers due within ten seconds without waiting that long in real time.
    await page.clock.runFor(10_000);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('status')).toContainText('Failed: The core did not answer in time');
    await page.screenshot({ path: test.info().outputPath('print-late.png') });
  });

  test('remembers a chosen printer when asked to, and Cancel sends nothing', async ({ page }) => {
    await open(page);
    await peerSends(page, job);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Use the selected printer').click();
    await dialog.getByRole('option', { name: 'Label Writer' }).click();
    await dialog.getByText('Save settings').click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => callsOf(page, 'session_printer_response')).toEqual([expect.objectContaining({ printerName: 'Label Writer' })]);
    // The choice is stored after the answer goes; the next job reads it once it is there.
    await expect
      .poll(async () => (await callsOf(page, 'main_set_local_option')).some((c) => c['key'] === 'printer-incomming-job-action'))
      .toBe(true);

    // The same job under a new id. The dialog locator is resolved again at each use, so it now
    // finds the second job's dialog.
    await peerSends(page, { ...job, id: 8 });
    await expect(dialog.getByRole('radio').nth(1)).toBeChecked();
    await expect(dialog.getByRole('option', { name: 'Label Writer' })).toHaveAttribute('aria-selected', 'true');
    await expect(dialog.getByRole('checkbox').first()).toBeChecked();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // The one call is the answer to the first job; cancelling the second has added none.
    expect(await callsOf(page, 'session_printer_response')).toHaveLength(1);
  });
});

test.describe('links from the core', () => {
  // The expected call holds the peer's id alone, without the password the link carries.
  for (const [button, calls] of [
    ['Cancel', []],
    ['OK', [{ id: '234567890' }]],
  ] as const) {
    test(`a connection link asks first; "${button}"`, async ({ page }) => {
      await open(page);
      await peerSends(page, { name: 'on_url_scheme_received', url: 'halvane://connect/234567890?password=link-Secret-1' });
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByTestId('link-peer-id')).toHaveText('234567890');
      await expect(dialog).not.toContainText('link-Secret-1');
      await dialog.getByRole('button', { name: button }).click();
      // Counts the question and not the dialogs, so another dialog that opens after OK does not
      // fail this step.
      await expect(dialog.getByTestId('link-question')).toHaveCount(0);
      await expect.poll(() => callsOf(page, 'main_handle_relay_id')).toEqual(calls);
    });
  }
});
