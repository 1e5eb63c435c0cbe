import { expect, test, type Page } from '@playwright/test';
import { defaultConfig } from '../../standin/core/config';
import type { DemoCredentials } from '../../standin/core/sessions/scenarios';
import { connectFromHome, signInService, freshTenant } from './helpers/account';

// The main paths of a session, driven through the app's home screen and the stand-in core.

const creds = defaultConfig['demoCredentials'] as DemoCredentials;
const dialogs = (page: Page) => page.getByRole('dialog');

async function connectTo(page: Page, id: string) {
  await connectFromHome(page, id.replace(/ /g, ''));
}

/** How many frames the app has taken from the stand-in core and handed back. */
const framesTaken = (page: Page) =>
  page.evaluate(() => window.__pelorinStandin!.core!.sessions.frameLog().filter((e) => e.kind === 'next').length);

/** The colour the page shows at (x, y), read from a screenshot of that one pixel. */
async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return [...ctx.getImageData(0, 0, 1, 1).data];
  }, png.toString('base64'));
}

const background = [18, 18, 20, 255];
const near = (a: number[], b: readonly number[], d = 12) => b.every((v, i) => Math.abs((a[i] ?? -1) - v) <= d);

test('the password peer takes its plain demo password and connects', async ({ page }) => {
  await connectTo(page, '100 000 001');
  const password = dialogs(page).getByLabel('Password', { exact: true });
  await expect(password).toBeVisible();
  await password.fill(creds.password);
  await password.press('Enter');
  await expect(dialogs(page)).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => framesTaken(page), { timeout: 10_000 }).toBeGreaterThan(0);
});

test('a password that ends in a blank is sent untrimmed: without the blank it is turned away', async ({ page }) => {
  await connectTo(page, '100000008');
  const password = dialogs(page).getByLabel('Password', { exact: true });
  await expect(password).toBeVisible();
  await password.fill(creds.blankPassword.trim());
  await password.press('Enter');
  await expect(dialogs(page).getByRole('button', { name: 'Retry' })).toBeVisible();
  await dialogs(page).getByRole('button', { name: 'Retry' }).click();
  // Typed as it stands, trailing blank and all.
  await dialogs(page).getByLabel('Password', { exact: true }).fill(creds.blankPassword);
  await dialogs(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialogs(page)).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => framesTaken(page), { timeout: 10_000 }).toBeGreaterThan(0);
  // The password never reaches the page's text or storage.
  expect(await page.content()).not.toContain(creds.blankPassword.trim());
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(creds.blankPassword.trim());
});

test('an offline peer counts down and dials again by itself, again and again', async ({ page }) => {
  await connectTo(page, '100000003');
  const reconnects = () => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_reconnect').length);
  const reconnect = dialogs(page).getByRole('button', { name: /Reconnect/ });
  await expect(reconnect).toHaveText('Reconnect (1s)');
  await expect(dialogs(page)).toContainText('Remote desktop is offline');
  expect(await reconnects()).toBe(0);
  // Each attempt is answered as offline again, with a new countdown.
  await expect.poll(reconnects, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
  await expect(dialogs(page)).toContainText('Remote desktop is offline');
  await expect(reconnect).toBeVisible();
  // Pressing the button dials at once and shows "Connecting..." until the peer answers.
  const before = await reconnects();
  await reconnect.click();
  expect(await reconnects()).toBeGreaterThan(before);
});

test('switching to the second display shows its picture', async ({ page }) => {
  await connectTo(page, '123456789');
  await expect.poll(() => framesTaken(page), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(dialogs(page)).toHaveCount(0);
  const viewport = page.viewportSize()!;
  const cx = Math.round(viewport.width / 2);
  const cy = Math.round(viewport.height / 2);
  // Display 0 (1920 x 1080) fits the width and leaves the background above and below; display 1
  // (1280 x 1024) is taller, so a point just above display 0's top shows display 1's wallpaper.
  const probeY = cy - Math.round((viewport.width * 1080) / 1920 / 2) - 20;
  await expect.poll(async () => near(await screenPixel(page, cx, probeY), background)).toBe(true);
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.emit({ name: 'follow_current_display', display_idx: '1' }));
  await expect.poll(async () => near(await screenPixel(page, 4, probeY), [0x1d, 0x4e, 0x89, 255], 40), { timeout: 10_000 }).toBe(true);
  expect(near(await screenPixel(page, cx, probeY), background)).toBe(false);
});

test('the remote cursor is drawn where the core put it', async ({ page }) => {
  await connectTo(page, '123456789');
  await expect.poll(() => framesTaken(page), { timeout: 10_000 }).toBeGreaterThan(0);
  const layer = page.locator('canvas.remote-cursor-layer');
  // Drawn once the first image is up, after the cursor went to the display's origin.
  await expect(layer).toHaveAttribute('data-remote-x', '1');
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.movePointer(960, 540));
  await expect(layer).toHaveAttribute('data-remote-x', '960');
  await expect(layer).toHaveAttribute('data-remote-y', '540');
  const x = Number(await layer.getAttribute('data-screen-x'));
  const y = Number(await layer.getAttribute('data-screen-y'));
  const viewport = page.viewportSize()!;
  // The middle of display 0 lies in the middle of the fitted image, which is centred.
  expect(Math.abs(x - viewport.width / 2)).toBeLessThan(3);
  expect(Math.abs(y - viewport.height / 2)).toBeLessThan(3);
  // The arrow shows there: the same spot looks different without the cursor layer.
  const spot = { x: Math.round(x), y: Math.round(y), width: 8, height: 8 };
  const withCursor = await page.screenshot({ clip: spot });
  await layer.evaluate((c) => ((c as HTMLCanvasElement).style.visibility = 'hidden'));
  const without = await page.screenshot({ clip: spot });
  expect(withCursor.equals(without)).toBe(false);
});

test('a 2FA peer: Enter sends nothing while the code is short, and the full code connects', async ({ page }) => {
  await connectTo(page, '100000002');
  const code = dialogs(page).getByLabel('Verification code');
  await expect(code).toBeVisible();
  await code.fill('24681');
  await code.press('Enter');
  await expect(dialogs(page).getByRole('button', { name: 'OK' })).toBeDisabled();
  const sent = () => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_send2fa').length);
  expect(await sent()).toBe(0);
  await code.fill(creds.twoFactorCode);
  await code.press('Enter');
  await expect.poll(sent).toBe(1);
  await expect.poll(() => framesTaken(page), { timeout: 10_000 }).toBeGreaterThan(0);
});

test('leaving from a relay hint takes every dialog of the session along, so home is clear', async ({ page }) => {
  // One page load throughout: what the first session leaves behind would meet the next.
  const dial = async (id: string) => {
    await page.locator(`.account-device[data-peer-id="${id}"] .account-device-main`).click();
    await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', id);
  };
  await signInService(await freshTenant(page));
  await page.goto('/');
  for (const leave of ['Close', 'Escape'] as const) {
    await dial('100000005');
    // The core's "Connecting..." box is still open under the hint.
    await expect(dialogs(page).getByRole('button', { name: 'Connect via relay' })).toBeVisible();
    if (leave === 'Close') await dialogs(page).getByRole('button', { name: 'Close' }).click();
    else await page.keyboard.press('Escape');
    await expect(page.locator('.connection-page')).toHaveCount(0);
    await expect(dialogs(page)).toHaveCount(0);
    // Nothing left holds the back press: the next session's close request answers it.
    const before = await framesTaken(page);
    await dial('123456789');
    await expect.poll(() => framesTaken(page), { timeout: 10_000 }).toBeGreaterThan(before);
    await expect(dialogs(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialogs(page)).toContainText('Are you sure to close the connection?');
    await dialogs(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('.connection-page')).toHaveCount(0);
    await expect(dialogs(page)).toHaveCount(0);
  }
});
