import { expect, test, type Page } from '@playwright/test';
import { defaultAccountServiceConfig } from '../../standin/account-server/config';
import { freshTenant, signInService } from './helpers/account';

const computers = defaultAccountServiceConfig.devices;

// The account page as the home view: Google sign-in through the stand-in service's
// sign-in page, the computers by group, a session from a tap, and sign-out.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

test('signed out, the demo Google account signs in; a computer opens its session; sign-out returns to sign-in', async ({ page }) => {
  const tenant = await freshTenant(page);
  await page.goto('/');
  // Waiting starts before the click, because a popup that opens at once would be missed by a wait
  // that starts after it.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await popupOpened;
  await expect(page.getByRole('button', { name: 'Opening Google…' })).toBeDisabled();
  // A return posted by any other window or origin is not the sign-in's.
  await page.evaluate(() => window.postMessage({ type: 'pelorin-web-auth', url: 'com.pelorin.controller://signin?flow=forged&code=forged' }, '*'));
  await expect(page.getByRole('button', { name: 'Opening Google…' })).toBeDisabled();
  await popup.getByRole('button', { name: 'demo.user@gmail.test' }).click();
  // Back from the browser, the page waits for the service with the flow's code.
  await expect(page.getByTestId('display-code')).toHaveText(/^[A-Z0-9]{8}$/);

  await expect(page.getByRole('heading', { name: 'My computers' })).toBeVisible({ timeout: 10_000 });
  await expect(popup.isClosed() ? Promise.resolve() : popup.waitForEvent('close')).resolves.toBeUndefined();
  const office = page.locator('.account-group[data-group-id="g-office"]');
  // The number comes from the configuration, so a change there needs no change here: three devices
  // with groupId g-office would make the expected text "3 computers".
  await expect(office.locator('.account-card-subtitle').first()).toHaveText(`${computers.filter((d) => d.groupId === 'g-office').length} computers`);
  await expect(page.locator('.account-device')).toHaveCount(computers.length);

  await page.getByRole('button', { name: /OFFICE-PC/ }).click();
  await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', '123456789');
  // The service's own record must hold exactly this peer, so the tap prepared one connection and
  // for no other computer.
  expect((await tenant.control({ op: 'inspect' }))['preparedConnections']).toEqual(['123456789']);

  // The sign-in is remembered: a new start of the app comes back signed in.
  await page.goto('/');
  await page.getByRole('button', { name: 'Activity' }).click();
  // A list given to toHaveText fixes the count too, so a second history entry would fail here.
  await expect(page.locator('.account-history .account-card-title')).toHaveText(['OFFICE-PC']);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('5c:0f:12:9e:44:ab:70:d1')).toBeVisible();
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  // The sign-in button shows just the page's side; the service must have ended the sign-in as
  // well.
  expect((await tenant.control({ op: 'inspect' }))['serviceSignedIn']).toBe(false);
});

test.describe('waits on the account service', () => {
  // The void makes the page function return undefined, so evaluate has no result to wait for or
  // send back.
  const holdNextServiceCall = (page: Page) => page.evaluate(() => void window.__pelorinStandin!.core!.library.withholdNext('main_pelorin'));
  // A logged call shows that the app has reached the service. A hold placed before that could be
  // used up by a start-up call instead of the one under test.
  const loaded = (page: Page) => expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('main_pelorin').length)).toBeGreaterThan(0);

  test('a sign-in start the service never answers gives the button back with the error after 30 s', async ({ page }) => {
    await page.clock.install();
    await freshTenant(page);
    await page.goto('/');
    await loaded(page);
    await holdNextServiceCall(page);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect(page.getByRole('button', { name: 'Opening Google…' })).toBeDisabled();
    // At 29 s the wait must still be on; the 1.5 s that follow bring the clock to 30.5 s, just
    // past the limit.
    await page.clock.runFor(29_000);
    await expect(page.getByRole('button', { name: 'Opening Google…' })).toBeDisabled();
    await page.clock.runFor(1_500);
    await expect(page.getByRole('alert')).toContainText('did not answer within 30 seconds');
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });

  test('closing the sign-in window while the start is unanswered gives the button back at once', async ({ page }) => {
    await freshTenant(page);
    await page.goto('/');
    await loaded(page);
    await holdNextServiceCall(page);
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    // The call is still held back when the window closes, so the button can return only because
    // the closing was noticed.
    await (await popupOpened).close();
    await expect(page.getByRole('alert')).toContainText('Sign-in was cancelled: the browser window was closed');
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });

  test('a refresh the service never answers ends with a notice after 30 s, and the next refresh loads', async ({ page }) => {
    await page.clock.install();
    // Signing in on the service before the load opens the page on the computers, with no popup to
    // go through.
    await signInService(await freshTenant(page));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'My computers' })).toBeVisible();
    await loaded(page);
    // Timers due in the first second run before the hold is placed, so a call made by one of them
    // cannot use it up.
    await page.clock.runFor(1_000);
    await holdNextServiceCall(page);
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await page.clock.runFor(31_000);
    const notice = page.getByRole('alert');
    await expect(notice).toContainText('did not answer within 30 seconds');
    // The hold was spent on the earlier refresh, so this one is answered, and its success must
    // also take the notice away.
    await page.getByRole('button', { name: 'Refresh status' }).click();
    await page.clock.runFor(1_000);
    await expect(notice).toHaveCount(0);
    await expect(page.locator('.account-device')).toHaveCount(computers.length);
  });
});
