/*
 * Makes the core fail or stay silent at chosen calls and checks what the user then sees: an error
 * box, a progress bar, or the way back to the home view. Faults for start-up go in through
 * planStartupFaults before the page loads; faults for a running app go in through fault, after
 * home has loaded and before the action that makes the call. Tests of time limits install the
 * clock before the load and advance it by hand. The others run in real time, and those that need a
 * running session wait for entries in the frame log.
 */
import { expect, test, type Page } from '@playwright/test';
import type { StartupFault } from '../../standin';
import { freshTenant, signInService } from './helpers/account';

// The core misbehaving, one fault at a time, injected through the stand-in's controls:
// the user must always see what went wrong and always be able to leave.

const dialogs = (page: Page) => page.getByRole('dialog');
const device = (page: Page, id: string) => page.locator(`.account-device[data-peer-id="${id}"] .account-device-main`);

/** Faults in place before start-up, through an init script the stand-in reads. */
async function planStartupFaults(page: Page, faults: StartupFault[]): Promise<void> {
  // An init script runs before the page's own scripts and again on each load, so the plan is there
  // when the core starts, also after a reload.
  await page.addInitScript((f) => ((globalThis as { __pelorinStandinFaults?: unknown }).__pelorinStandinFaults = f), faults);
}

async function home(page: Page): Promise<void> {
  await signInService(await freshTenant(page));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'My computers' })).toBeVisible();
}

/** Plans a fault on a core row of the running app. */
function fault(page: Page, op: 'failNext' | 'withholdNext', name: string, times = 1): Promise<void> {
  // The function runs in the page and cannot see this scope, so the three values travel as an
  // argument. The plan lives in the loaded page, and another goto would lose it.
  return page.evaluate(
    ([o, n, t]) => {
      const library = window.__pelorinStandin!.core!.library;
      if (o === 'failNext') library.failNext(n, {}, t);
      else library.withholdNext(n, t);
    },
    [op, name, times] as const,
  );
}

test.describe('start-up', () => {
  test('a start-up call that never answers: the frame with progress at once, then the error screen with Retry', async ({ page }) => {
    await page.clock.install();
    await planStartupFaults(page, [{ op: 'withhold', name: 'main_init' }]);
    await page.goto('/');
    // Checked before the clock moves: the frame must appear without an answer from the core.
    await expect(page.getByRole('progressbar', { name: 'Starting' })).toBeVisible();
    await page.clock.runFor(20_000);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('The remote-desktop core did not answer in time.');
    await expect(alert).toContainText('main_init');
    await expect(alert.getByRole('button', { name: 'Retry' })).toBeVisible();
  });

  test('a translation and an app name that cannot be read show their defaults, not an error screen', async ({ page }) => {
    // The high counts make both calls fail throughout the test; a single failure could be hidden
    // by a later call that succeeds.
    await planStartupFaults(page, [
      { op: 'fail', name: 'translate', times: 100_000 },
      { op: 'fail', name: 'main_get_app_name_sync', times: 100_000 },
    ]);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('sessions', () => {
  test('a failed session start shows the connection-error box, and its Reconnect connects', async ({ page }) => {
    await home(page);
    // One failure is planned, so the first start fails and the start made by Reconnect gets
    // through.
    await fault(page, 'failNext', 'session_add_sync');
    await device(page, '123456789').click();
    const box = dialogs(page).filter({ hasText: 'The session could not be started' });
    await expect(box).toBeVisible();
    await box.getByRole('button', { name: /Reconnect/ }).click();
    // An entry in the frame log shows that pictures arrive; a closed box alone would not prove a
    // connection.
    await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.sessions.frameLog().length), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(dialogs(page)).toHaveCount(0, { timeout: 10_000 });
  });

  test('a stream that stays silent ends in the connection-error box, whose OK leaves', async ({ page }) => {
    await page.clock.install();
    await home(page);
    // The session page opens, but its start is never answered, so it is the app's own time limit
    // that must end the wait.
    await fault(page, 'withholdNext', 'session_start');
    await device(page, '123456789').click();
    await expect(page.locator('.connection-page, .remote-page').first()).toBeVisible();
    await page.clock.runFor(15_000);
    const box = dialogs(page).filter({ hasText: 'The remote desktop did not answer' });
    await expect(box).toBeVisible();
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'My computers' })).toBeVisible();
  });

  test('frames that can no longer be handed back stop the session visibly', async ({ page }) => {
    await home(page);
    // A hundred failures in a row keep a later attempt from hiding the fault.
    await fault(page, 'failNext', 'session_next_rgba', 100);
    await device(page, '123456789').click();
    await expect(dialogs(page).filter({ hasText: 'The picture of the remote desktop stopped' })).toBeVisible({ timeout: 10_000 });
  });

  test('leaving works when the close question cannot be asked, and when session_close never answers', async ({ page }) => {
    await home(page);
    await device(page, '123456789').click();
    await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.sessions.frameLog().length), { timeout: 10_000 }).toBeGreaterThan(0);
    // Escape must reach the session. With a connecting box still open, the box would take the key
    // instead.
    await expect(dialogs(page)).toHaveCount(0, { timeout: 10_000 });
    // The audit check reads an option; here every read fails.
    await fault(page, 'failNext', 'main_get_local_option', 1000);
    // The close call stays open for good, so the home view has to come without waiting for it.
    await fault(page, 'withholdNext', 'session_close');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'My computers' })).toBeVisible({ timeout: 5000 });
  });

  test('a session whose pictures never come keeps its waiting box, which says so after 20 s', async ({ page }) => {
    await page.clock.install();
    await home(page);
    // Every frame the core announces is unreadable, so no image ever shows.
    await fault(page, 'failNext', 'session_get_rgba_size', 100_000);
    await device(page, '123456789').click();
    await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', '123456789');
    await page.clock.runFor(5_000);
    const waiting = dialogs(page).filter({ hasText: 'waiting for image' });
    await expect(waiting).toBeVisible();
    // At 5 s the box must show its plain text, or the later check would not prove that the text
    // changed.
    await expect(dialogs(page).filter({ hasText: 'no image has arrived yet' })).toHaveCount(0);
    // Together with the first 5 s this makes 25 s, which passes the 20 s mark even if the box
    // opened somewhat after the tap.
    await page.clock.runFor(20_000);
    await expect(dialogs(page).filter({ hasText: 'Connected, but no image has arrived yet' })).toBeVisible();
  });

  test('a burst of 2,000 frame notices is taken as one frame, every notice handed back once, and the session goes on', async ({ page }) => {
    await home(page);
    await device(page, '123456789').click();
    await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.sessions.frameLog().length), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(dialogs(page)).toHaveCount(0, { timeout: 10_000 });
    const sizeQueries = () => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_get_rgba_size').length);
    // The call log already holds the reads of the first frames, so the burst is measured as a
    // difference from this count.
    const before = await sizeQueries();
    const flooded = await page.evaluate(() => {
      const core = window.__pelorinStandin!.core!;
      // Emptied in the same page function that starts the burst, so no frame can slip in between
      // and the counts begin with the burst.
      core.sessions.clearFrameLog();
      return core.sessions.session()!.floodFrameNotices(0, 2000);
    });
    expect(flooded).toBe(true);
    const counts = () =>
      page.evaluate(() => {
        const log = window.__pelorinStandin!.core!.sessions.frameLog();
        return { rgba: log.filter((e) => e.kind === 'rgba').length, next: log.filter((e) => e.kind === 'next').length };
      });
    // Frames go on after the burst (the demo clock changes the picture each second); every
    // notice, the burst's and the later ones', is answered once.
    await expect.poll(async () => (await counts()).rgba, { timeout: 10_000 }).toBeGreaterThan(2002);
    // A notice may be logged but not yet answered when the counts are taken, so one open notice is
    // allowed: 2005 against 2004 passes, 2005 against 2003 is polled again.
    await expect.poll(async () => {
      const c = await counts();
      return c.rgba - c.next;
    }).toBeLessThanOrEqual(1);
    // This catches a notice handed back twice, which the difference above would let through as a
    // negative number. The answers are counted first: a notice that arrives between the two reads
    // can only raise the second number, so it causes no false failure.
    expect((await counts()).next).toBeLessThanOrEqual((await counts()).rgba);
    // The burst's frame was read a few times at most, not once per notice.
    expect((await sizeQueries()) - before).toBeLessThan(200);
    await expect(dialogs(page)).toHaveCount(0);
  });

  test('an HTTP request through the core whose first call never answers fails after 30 s with the error shown', async ({ page }) => {
    await page.clock.install();
    await freshTenant(page);
    await page.goto('/tests/e2e/pages/account.html');
    // The test page's own object must exist before it is called; goto alone does not prove that.
    await expect.poll(() => page.evaluate(() => window.__accountPage !== undefined)).toBe(true);
    await page.evaluate(() => window.__accountPage!.requestLogin());
    const login = dialogs(page);
    await expect(login.getByRole('button', { name: 'Continue with GitHub' })).toBeVisible();
    // Switched on once the provider button shows, so the requests that fill the dialog do not go
    // through the core and use up the hold meant for the login.
    await page.evaluate(() => window.__pelorinStandin!.core!.app.stores.local.set('enable-core-http', 'Y'));
    await fault(page, 'withholdNext', 'main_http_request');
    await login.getByLabel('Username').fill('demo');
    await login.locator('input[type=password]').fill('not-the-password');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeDisabled();
    // At 29 s there must be no error yet; 1.5 s more passes the 30 s limit.
    await page.clock.runFor(29_000);
    await expect(login).not.toContainText('timed out');
    await page.clock.runFor(1_500);
    await expect(login).toContainText('timed out after 30 seconds');
    // The button was disabled during the request, and it must come back so that the user can try
    // again.
    await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
  });

  test('a peer-id look-up that never answers shows progress, then the error', async ({ page }) => {
    await page.clock.install();
    await home(page);
    // Held back after the home view has loaded and just before the tap that makes the look-up.
    await fault(page, 'withholdNext', 'main_handle_relay_id');
    await device(page, '123456789').click();
    await expect(dialogs(page).getByRole('progressbar')).toBeVisible();
    await page.clock.runFor(10_000);
    await expect(dialogs(page).filter({ hasText: 'The remote ID could not be looked up' })).toBeVisible();
    // The failed look-up must leave the user on the home view, with no session page opened.
    await expect(page.getByRole('heading', { name: 'My computers' })).toBeVisible();
  });
});
