import { expect, test, type Page } from '@playwright/test';

// The remote page's bottom bar, floating button and menus on the stand-in's demo peers.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

async function connectTo(page: Page, id: string) {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Remote ID' }).fill(id);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('.remote-page')).toHaveAttribute('data-peer', id);
  await expect(page.getByTestId('connecting-cover')).toHaveCount(0, { timeout: 10_000 });
}

const bar = (page: Page) => page.getByTestId('bottom-bar');
const barButtons = (page: Page) => bar(page).locator('[data-button]').evaluateAll((els) => els.map((e) => e.getAttribute('data-button')));

test('shot', async ({ page }) => {
  await connectTo(page, '200000001');
  await page.screenshot({ path: '/tmp/shots/windows.png' });
  expect(await barButtons(page)).toEqual(['close', 'displaySettings', 'keyboard', 'gestureHelp', 'more', 'hide']);
});
