/*
 * Runs end-to-end checks in a browser page that exposes `window.shell`: tests raise toasts and a
 * message box through that object, then read text, roles, attributes and computed colours from the
 * DOM. Toast tests own the page's clock, so lifetimes are stepped rather than waited for. Theme
 * tests switch the emulated system colour scheme and watch `data-theme` on the app root. The clock
 * and the first colour scheme are set before the page loads, so its startup code already sees
 * them.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The body is pasted into the evaluated source, so it must be valid JavaScript text that refers to
 * the shell as `s`.
 */
const run = (page: Page, body: string) => page.evaluate(`(() => { const s = window.shell; ${body} })()`);

test.describe('toasts', () => {
  test('each toast stays 3 s from its own start, stacked on the others', async ({ page }) => {
    await page.clock.install();
    await page.goto('/tests/e2e/pages/shell.html');
    await run(page, "s.showToast('First')");
    await page.clock.runFor(1000);
    await run(page, "s.showToast('Second')");
    await expect(page.getByRole('status').filter({ hasText: 'First' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Second' })).toBeVisible();
    // First is now 1000 + 2000 = 3000 ms old and gone, while Second is only 2000 ms old. A timer
    // shared by both would fail one of these two checks.
    await page.clock.runFor(2000);
    await expect(page.getByText('First')).toHaveCount(0);
    await expect(page.getByText('Second')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.getByText('Second')).toHaveCount(0);
  });

  test('the toast layer shows an error toast on red, and a loading indicator for its duration', async ({ page }) => {
    await page.clock.install();
    await page.goto('/tests/e2e/pages/shell.html');
    // The colour is packed as alpha, red, green, blue: ff is opaque, then f4, 43, 36 give the 244,
    // 67, 54 expected below.
    await run(page, "s.showPlatformToast({ text: 'Failed', durationMs: 2000, background: 0xfff44336 })");
    const toast = page.getByTestId('layer-toast');
    await expect(toast).toHaveText('Failed');
    await expect(toast).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await page.clock.runFor(2000);
    await expect(toast).toHaveCount(0);
    await run(page, "s.showPlatformToast({ text: '', durationMs: 500, loading: true })");
    await expect(page.getByTestId('toast-loading')).toBeVisible();
    await page.clock.runFor(500);
    await expect(page.getByTestId('toast-loading')).toHaveCount(0);
  });
});

test.describe('themes', () => {
  const root = (page: Page) => page.locator('.app-root');

  test('with no theme option the app follows the system, and changes with it', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/tests/e2e/pages/shell.html');
    await expect(root(page)).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(root(page)).toHaveAttribute('data-theme', 'dark');
    await expect(root(page)).toHaveCSS('background-color', 'rgb(24, 25, 30)');
    await run(page, "s.msgBox('info', 'T', 'B')");
    await expect(page.getByTestId('dialog-mask')).toHaveCSS('background-color', /^rgba\(0, 0, 0, 0\.45/);
  });

  for (const option of ['light', 'Dark']) {
    test(`the option "${option}": only exactly "light" holds against a dark system`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'light' });
      await page.goto(`/tests/e2e/pages/shell.html?theme=${option}`);
      await expect(root(page)).toHaveAttribute('data-theme', 'light');
      // No reload happens here, so a fixed theme must hold through a live system change, not just
      // at load.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect(root(page)).toHaveAttribute('data-theme', option === 'light' ? 'light' : 'dark');
    });
  }

  test('the dark option gives the dark theme on a light system', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/tests/e2e/pages/shell.html?theme=dark');
    await expect(root(page)).toHaveAttribute('data-theme', 'dark');
    await run(page, "s.showToast('Hi')");
    await expect(page.getByRole('status')).toHaveCSS('color', 'rgb(0, 0, 0)');
  });
});
