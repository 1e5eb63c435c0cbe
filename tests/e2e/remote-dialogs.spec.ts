/*
 * Drives the remote page's dialogs in a phone-sized touch browser, from the account's device list
 * to the closing of the session. The tests start from open, which signs a new tenant in and opens
 * a demo peer. They then act on the dialogs by role and name. Results are checked on three sides:
 * the page itself, the calls logged by the core inside the page, and the notes the account server
 * received. The tenant's control calls make that server fail or answer late, and must come before
 * the action they are meant to hit.
 */
import { expect, test, type Page } from '@playwright/test';
import { defaultConfig } from '../../standin/core/config';
import type { DemoCredentials } from '../../standin/core/sessions/scenarios';
import { freshTenant, signInService, type AccountTenant } from './helpers/account';

// The remote page's dialogs: the close note of a watched session, elevation by log-on.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const creds = defaultConfig['demoCredentials'] as DemoCredentials;
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Counts how often the app has called the named core function so far. It runs in the page, so the
 * name is passed in as an argument.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => window.__pelorinStandin!.core!.library.calls(n).length, name);

/**
 * Signs in before loading the app, so the device list has the peer to click. The tenant is
 * returned because the tests use it to inject failures and to read back the notes.
 */
async function open(page: Page, peerId: string, localOptions: Record<string, string> = {}): Promise<AccountTenant> {
  const tenant = await freshTenant(page);
  await signInService(tenant);
  await page.goto('/');
  await page.evaluate((o) => {
    // Local options go in after the page has loaded, since the core must exist, and before the
    // click, so they are in place when the session starts.
    for (const [k, v] of Object.entries(o)) window.__pelorinStandin!.core!.app.stores.local.set(k, v);
  }, localOptions);
  await page.locator(`.account-device[data-peer-id="${peerId}"] .account-device-main`).click();
  await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', peerId);
  return tenant;
}

test('a watched session asks for a note when it closes; a failed send stays, the next OK delivers it', async ({ page }) => {
  const tenant = await open(page, '100000009', { 'allow-ask-for-note': 'Y' });
  // The note is filed under an audit guid, so the session must have received one before it is
  // closed.
  await expect.poll(() => calls(page, 'session_set_audit_guid'), { timeout: 10_000 }).toBeGreaterThan(0);
  // With times: 1 just the first PUT fails, which leaves the second OK free to succeed without any
  // further setup.
  await tenant.control({ op: 'inject', failure: { method: 'put', path: '/api/audit', status: 500, body: '{"error":"down"}', times: 1 } });

  await page.keyboard.press('Escape');
  const note = dialog(page).getByRole('textbox', { name: 'input note here' });
  await expect(note).toBeVisible();
  await note.fill('Replaced the toner');
  // Enter must add a line break here and not submit; the two-line value checked below proves it.
  await note.press('Enter');
  await note.pressSequentially('and the drum');
  await expect(note).toHaveValue('Replaced the toner\nand the drum');

  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // After the failure the error shows inside the dialog and the connection page is still there, so
  // the typed note is not lost.
  await expect(dialog(page).getByRole('alert')).toContainText('could not be sent');
  await expect(page.locator('.connection-page')).toHaveCount(1);

  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.connection-page')).toHaveCount(0, { timeout: 10_000 });
  const inspected = await tenant.control({ op: 'inspect' });
  // The exact match also shows that the failed attempt left no note: there is one entry, with both
  // lines.
  expect(inspected['auditNotes']).toEqual([{ guid: expect.stringMatching(/^audit-100000009-/), note: 'Replaced the toner\nand the drum' }]);
});

test('typing on at once after a line break in the close note lands where the caret shows, also before the next frame', async ({ page }) => {
  await open(page, '100000009', { 'allow-ask-for-note': 'Y' });
  await expect.poll(() => calls(page, 'session_set_audit_guid'), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  const note = dialog(page).getByRole('textbox', { name: 'input note here' });
  await expect(note).toBeVisible();
  await note.fill('toner drum');
  // Puts the caret right after "toner", in the middle of the text. With a caret at the end, a
  // wrong position after the line break could go unnoticed.
  await note.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5));
  // No frame comes between the line break and the keys after it, as on a busy phone.
  await page.evaluate(() => {
    // Frame callbacks are dropped from here on, so code that puts the caret back in a later frame
    // would not get to run before the next keys.
    window.requestAnimationFrame = () => 0;
  });
  await note.press('Enter');
  await note.pressSequentially('and');
  await expect(note).toHaveValue('toner\nand drum');
  // Five letters, the line break and "and" make 5 + 1 + 3 = 9, with nothing selected.
  await expect.poll(() => note.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([9, 9]);
});

// Escape only asks. Cancel must remove the dialog and leave the connection page on the same peer.
test('Cancel on the close note keeps the session', async ({ page }) => {
  await open(page, '100000009', { 'allow-ask-for-note': 'Y' });
  await expect.poll(() => calls(page, 'session_set_audit_guid'), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await expect(dialog(page).getByRole('textbox', { name: 'input note here' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', '100000009');
});

test('elevation by log-on: each error goes with its field, the texts go as typed, then the UAC wait', async ({ page }) => {
  await open(page, '100000006');
  await dialog(page).getByRole('button', { name: 'Request Elevation' }).click({ timeout: 15_000 });
  await dialog(page).getByText('Transmit the username and password of administrator').click();
  // Both fields are still empty, yet the user name is reported first; the password error comes on
  // the next OK. Filling in the user name clears its own error without another press.
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('Empty Username');
  const user = dialog(page).getByRole('textbox', { name: 'Username' });
  await user.fill(creds.osUsername);
  await expect(dialog(page)).not.toContainText('Empty Username');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('Empty Password');
  await dialog(page).getByRole('textbox', { name: /^Password/ }).fill(creds.osPassword);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('Please wait for the remote user to accept the UAC dialog.');
  await expect(dialog(page)).toHaveCount(0, { timeout: 10_000 });
  // Looks through the page's HTML once the dialogs are gone, to make sure that the password was
  // not written into it.
  expect(await page.content()).not.toContain(creds.osPassword);
});

test('a failed log-on: the error replaces the UAC wait, and Cancel on it leaves no box behind', async ({ page }) => {
  await open(page, '100000006');
  await dialog(page).getByRole('button', { name: 'Request Elevation' }).click({ timeout: 15_000 });
  await dialog(page).getByText('Transmit the username and password of administrator').click();
  await dialog(page).getByRole('textbox', { name: 'Username' }).fill(creds.osUsername);
  await dialog(page).getByRole('textbox', { name: /^Password/ }).fill('not-the-password');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  const error = dialog(page).filter({ hasText: 'Wrong username or password' });
  await expect(error).toBeVisible({ timeout: 10_000 });
  // A count of one shows that the error took the place of the waiting box instead of stacking on
  // top of it.
  await expect(dialog(page)).toHaveCount(1);
  await error.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The waiting text must not come back once the error on top of it has been dismissed.
  await expect(page.getByText('Please wait for the remote user to accept the UAC dialog.')).toHaveCount(0);
});

test('a note answered after the 6 s limit closes the page as sent and goes once', async ({ page }) => {
  const tenant = await open(page, '100000009', { 'allow-ask-for-note': 'Y' });
  await expect.poll(() => calls(page, 'session_set_audit_guid'), { timeout: 10_000 }).toBeGreaterThan(0);
  // The 7 s delay lies past the 6 s limit, so the app gives up waiting before the answer arrives.
  // The 15 s timeout below leaves room for both.
  await tenant.control({ op: 'delay', delay: { method: 'put', path: '/api/audit', delayMs: 7000, times: 1 } });
  await page.keyboard.press('Escape');
  await dialog(page).getByRole('textbox', { name: 'input note here' }).fill('Slow server');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.connection-page')).toHaveCount(0, { timeout: 15_000 });
  await expect(dialog(page)).toHaveCount(0);
  const inspected = await tenant.control({ op: 'inspect' });
  // One entry means that running into the limit did not make the app send the note a second time.
  expect(inspected['auditNotes']).toEqual([{ guid: expect.stringMatching(/^audit-100000009-/), note: 'Slow server' }]);
});

// Two choices compete: Retry starts sending the note, then the relay button is pressed before that
// has finished. The later choice must decide how the session reconnects.
test('Connect via relay pressed while Retry still sends the note is the choice that runs', async ({ page }) => {
  const tenant = await open(page, '100000009', { 'allow-ask-for-note': 'Y' });
  await expect.poll(() => calls(page, 'session_set_audit_guid'), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 10_000 });
  // Holding the answer for 1.5 s keeps the sending open long enough to press the second button.
  await tenant.control({ op: 'delay', delay: { method: 'put', path: '/api/audit', delayMs: 1500, times: 1 } });
  // Clears the log so that the reconnect check below counts calls from this point on.
  await page.evaluate(() => window.__pelorinStandin!.core!.library.clearCalls());
  await page.evaluate(() =>
    window.__pelorinStandin!.core!.sessions.emit({ name: 'msgbox', type: 'relay-hint2', title: 'Connection Error', text: 'Failed to connect via rendezvous server', link: '', hasRetry: '' }),
  );
  await dialog(page).getByRole('textbox', { name: 'input note here' }).fill('Lost the line');
  await dialog(page).getByRole('button', { name: 'Retry' }).click();
  // The progress bar proves that Retry is still sending; without this check the second click might
  // come too early to test the overlap.
  await expect(dialog(page).getByRole('progressbar')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Connect via relay' }).click();
  const reconnects = () => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_reconnect').map((c) => c.args['forceRelay']));
  // Exactly one reconnect, with relay forced. A plain reconnect from Retry would add an entry and
  // break the match.
  await expect.poll(reconnects, { timeout: 10_000 }).toEqual([true]);
  await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', '100000009');
  const inspected = await tenant.control({ op: 'inspect' });
  expect(inspected['auditNotes']).toEqual([{ guid: expect.stringMatching(/^audit-100000009-/), note: 'Lost the line' }]);
});
