import { expect, test, type Page } from '@playwright/test';
import { connectFromHome } from './helpers/account';

// The display settings sheet of the remote page: display, view style with the custom
// scale, quality, and the resolution that the next opening shows.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/**
 * Looked up anew at each use, so it serves the sheet as well as the dialogs opened from it.
 * Actions on it need exactly one open dialog.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The name travels as an argument because the callback runs in the browser and cannot see this
 * scope.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => window.__pelorinStandin!.core!.library.calls(n), name);

async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Display Settings' }).click();
  await expect(dialog(page).getByRole('radiogroup', { name: 'View style' })).toBeVisible();
}

async function ready(page: Page, peerId: string) {
  await connectFromHome(page, peerId);
  // A fetched frame comes first: before the session has started, the check for no dialogs could
  // pass simply because none had opened yet.
  await expect.poll(async () => (await calls(page, 'session_next_rgba')).length, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(dialog(page)).toHaveCount(0, { timeout: 10_000 });
}

test('the sheet switches the display, the view style with its custom scale, and the quality', async ({ page }) => {
  await ready(page, '123456789');
  await openSheet(page);
  await expect(dialog(page)).toContainText(/Direct and encrypted connection/);
  await page.screenshot({ path: test.info().outputPath('display-settings.png') });

  await dialog(page).getByRole('radio', { name: 'Scale custom' }).check();
  const slider = dialog(page).getByRole('slider', { name: 'Scale custom' });
  await expect(slider).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Increase' }).click();
  await dialog(page).getByRole('button', { name: 'Increase' }).click();
  await expect(dialog(page)).toContainText(/Scale custom: \d+%/);
  // Two presses of Increase must end in one stored percentage. The filter leaves out calls that
  // set other options.
  await expect.poll(async () => (await calls(page, 'session_set_ui_option')).filter((c) => JSON.stringify(c).includes('custom_scale_percent')).length).toBe(1);
  await dialog(page).getByRole('radio', { name: 'Scale adaptive' }).check();
  await expect(slider).toHaveCount(0);

  await dialog(page).getByRole('radio', { name: 'Good image quality' }).check();
  await expect.poll(async () => (await calls(page, 'session_set_image_quality')).length).toBeGreaterThan(0);

  // Choosing a display closes the sheet by itself, so this step comes last.
  await dialog(page).getByRole('button', { name: 'Display 2' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(async () => (await calls(page, 'session_switch_display')).length).toBeGreaterThan(0);
});

test('a resolution chosen in its dialog is the selected one at the next opening', async ({ page }) => {
  await ready(page, '123456789');
  await openSheet(page);
  await dialog(page).getByRole('button', { name: 'Resolution' }).click();
  const group = dialog(page).getByRole('radiogroup', { name: 'Resolution' });
  // Checked before the change, so the final check on 1280x720 cannot pass on the starting value.
  await expect(group.getByRole('radio', { name: '1920x1080' })).toBeChecked();
  // `click` and not `check`: `check` reads the state back afterwards, and this choice closes the
  // dialog.
  await group.getByRole('radio', { name: '1280x720' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(async () => (await calls(page, 'session_change_resolution')).length).toBe(1);
  await openSheet(page);
  await dialog(page).getByRole('button', { name: 'Resolution' }).click();
  await expect(dialog(page).getByRole('radiogroup', { name: 'Resolution' }).getByRole('radio', { name: '1280x720' })).toBeChecked();
});

test('virtual displays of the numbered driver plug in and show at the next opening', async ({ page }) => {
  await ready(page, '123456789');
  await openSheet(page);
  await dialog(page).getByRole('button', { name: 'Virtual display' }).click();
  await dialog(page).getByRole('checkbox', { name: 'Virtual display 2' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await openSheet(page);
  await dialog(page).getByRole('button', { name: 'Virtual display' }).click();
  // The first box staying clear shows that the number picked, 2, was kept and not just a count of
  // displays.
  await expect(dialog(page).getByRole('checkbox', { name: 'Virtual display 2' })).toBeChecked();
  await expect(dialog(page).getByRole('checkbox', { name: 'Virtual display 1' })).not.toBeChecked();
});

test('a Wayland desktop gets no keys until the user consents', async ({ page }) => {
  await page.goto('/tests/e2e/pages/app.html');
  // Until the page has set its hook the value is undefined; `?? false` keeps the poll going.
  await expect.poll(() => page.evaluate(() => window.__appPage?.ready() ?? false)).toBe(true);
  await page.evaluate(() => window.__appPage!.connect('200000003', {}));
  await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', '200000003');
  await expect(page.getByTestId('connecting-cover')).toHaveCount(0, { timeout: 10_000 });
  await page.keyboard.press('KeyA');
  // A key may go out through either call, so the sum of both must be zero.
  expect((await calls(page, 'session_handle_ui_key_event')).length + (await calls(page, 'session_input_key')).length).toBe(0);
  await page.getByRole('button', { name: 'Keyboard', exact: true }).click();
  await expect(dialog(page)).toContainText('Soft keyboard input');
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('wayland-consent.png') });
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // A failed click is ignored here; the key count below decides the test.
  await page.locator('.connection-page').click({ position: { x: 200, y: 300 } }).catch(() => undefined);
  await page.keyboard.press('KeyA');
  await expect.poll(async () => (await calls(page, 'session_handle_ui_key_event')).length + (await calls(page, 'session_input_key')).length).toBeGreaterThan(0);
});
