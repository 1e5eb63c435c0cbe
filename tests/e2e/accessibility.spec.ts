import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { ConnectOptions } from '../../src/session/connect';
import { defaultAccountServerConfig } from '../../standin/account-server/config';
import { freshTenant } from './helpers/account';

// axe on the session pages' screens, their menus, prompts and progress boxes, at phone
// size with touch: serious and critical findings fail, colour contrast included, and so
// does content outside every landmark. The theme's primary blue is the app's given brand
// colour and is left as it is; every other colour is judged.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const brandBlue = '#2196f3';

interface AxeNode {
  readonly target: readonly unknown[];
  readonly any: readonly { readonly data?: unknown }[];
}

function brandColoured(n: AxeNode): boolean {
  const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor === brandBlue || data?.bgColor === brandBlue;
}

/** The findings that fail, as "rule: targets"; colours are judged once the fade-ins have ended. */
async function faults(page: Page, within?: string): Promise<string[]> {
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
  const builder = new AxeBuilder({ page });
  const results = await (within ? builder.include(within) : builder).analyze();
  return results.violations.flatMap((v) => {
    if (v.impact !== 'serious' && v.impact !== 'critical' && v.id !== 'region') return [];
    const nodes = v.nodes.filter((n) => v.id !== 'color-contrast' || !brandColoured(n));
    return nodes.length > 0 ? [`${v.id}: ${nodes.map((n) => n.target.join(' ')).join(', ')}`] : [];
  });
}

async function open(page: Page, id: string, options: ConnectOptions = {}, connected = true) {
  await page.goto('/tests/e2e/pages/app.html');
  await expect.poll(() => page.evaluate(() => window.__appPage?.ready() ?? false)).toBe(true);
  await page.evaluate(([i, o]) => window.__appPage!.connect(i, o), [id, options] as const);
  await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', id);
  if (!connected) return;
  await expect(page.getByTestId('connecting-cover')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const barButton = (page: Page, name: string) => page.getByTestId('bottom-bar').locator(`[data-button="${name}"]`);
const floating = (page: Page) => page.getByTestId('floating-button');

test('the remote page: its bar, the More menu, the floating button in each state, the settings sheet and the close box', async ({ page }) => {
  await open(page, '200000001');
  expect(await faults(page)).toEqual([]);

  await barButton(page, 'more').click();
  await expect(page.getByRole('menu', { name: 'More' })).toBeVisible();
  expect(await faults(page)).toEqual([]);
  await page.keyboard.press('Escape');

  await barButton(page, 'hide').click();
  await expect(floating(page)).toHaveAccessibleName('Show Toolbar');
  expect(await faults(page)).toEqual([]);
  await floating(page).click();

  await barButton(page, 'gestureHelp').click();
  await expect(floating(page)).toHaveAccessibleName('Close Mouse and touch settings');
  await floating(page).click();
  await expect(floating(page)).toHaveCount(0);

  await barButton(page, 'keyboard').click();
  await expect(floating(page)).toHaveAccessibleName('Hide Keyboard');
  await floating(page).click();
  await expect(floating(page)).toHaveCount(0);

  await barButton(page, 'close').click();
  await expect(page.getByRole('dialog')).toContainText('Are you sure to close the connection?');
  expect(await faults(page)).toEqual([]);
});

test('the "Connecting..." box names its progress', async ({ page }) => {
  await page.goto('/tests/e2e/pages/app.html');
  await expect.poll(() => page.evaluate(() => window.__appPage?.ready() ?? false)).toBe(true);
  // The peer never answers, so the box stays.
  await page.evaluate(() => window.__pelorinStandin!.core!.library.withholdNext('session_start'));
  await page.evaluate(() => window.__appPage!.connect('123456789'));
  const box = page.getByRole('dialog', { name: 'Connecting...' });
  await expect(box.getByRole('progressbar', { name: 'Connecting...' })).toBeVisible();
  expect(await faults(page)).toEqual([]);
});

test('the Windows session chooser names its select', async ({ page }) => {
  await open(page, '100000007', {}, false);
  const chooser = page.getByRole('dialog').filter({ hasText: 'Multiple Windows sessions found' });
  await expect(chooser.getByRole('combobox', { name: 'Windows session' })).toBeVisible({ timeout: 10_000 });
  expect(await faults(page)).toEqual([]);
});

test('the Wayland keyboard consent: Cancel is outlined, and nothing fails', async ({ page }) => {
  await open(page, '200000003');
  await barButton(page, 'keyboard').click();
  const consent = page.getByRole('dialog');
  const cancel = consent.getByRole('button', { name: 'Cancel' });
  await expect(cancel).toBeVisible();
  await expect(cancel).toHaveCSS('border-top-style', 'solid');
  await expect(consent.getByRole('button', { name: 'OK' })).toHaveCSS('border-top-style', 'none');
  expect(await faults(page)).toEqual([]);
});

test('an Android peer: the More menu with its navigation keys and the mobile actions bar', async ({ page }) => {
  await open(page, '200000005');
  await expect(page.getByTestId('mobile-actions-bar')).toBeVisible();
  expect(await faults(page)).toEqual([]);
  await barButton(page, 'more').click();
  await expect(page.getByRole('menu')).toBeVisible();
  expect(await faults(page)).toEqual([]);
});

test('the camera page and its chat menu', async ({ page }) => {
  await open(page, '200000008', { isViewCamera: true });
  expect(await faults(page)).toEqual([]);
  await barButton(page, 'chat').click();
  await expect(page.getByRole('menu', { name: 'Chat' })).toBeVisible();
  expect(await faults(page)).toEqual([]);
});

test('a sign-in in progress names its progress', async ({ page }) => {
  const tenant = await freshTenant(page);
  await page.goto('/tests/e2e/pages/account.html');
  await expect.poll(() => page.evaluate(() => window.__accountPage !== undefined)).toBe(true);
  await page.evaluate(() => window.__accountPage!.requestLogin());
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'Continue with GitHub' })).toBeVisible();
  expect(await faults(page, '[role="dialog"]')).toEqual([]);
  await tenant.control({ op: 'delay', delay: { method: 'post', path: '/api/login', delayMs: 3000, times: 1 } });
  const demo = defaultAccountServerConfig.users.find((u) => u.name === 'demo')!;
  await dialog.getByLabel('Username').fill(demo.name);
  await dialog.locator('input[type=password]').fill(demo.password);
  await dialog.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(dialog.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
  expect(await faults(page, '[role="dialog"]')).toEqual([]);
});

test('the file transfer page: its menu and its prompts', async ({ page }) => {
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
  await page.evaluate(() => window.__openPage!('234567890', { isFileTransfer: true }));
  await expect(page.locator('.ft-list')).toHaveAttribute('data-path', '/storage/emulated/0', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByRole('menu', { name: 'Menu' })).toBeVisible();
  expect(await faults(page, '.ft-menu-backdrop')).toEqual([]);
  await page.getByRole('menuitem', { name: 'Create Folder' }).click();
  const prompt = page.getByRole('dialog');
  await expect(prompt.getByRole('textbox')).toBeVisible();
  await prompt.getByRole('textbox').fill('.');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(prompt).toContainText('Invalid folder name');
  expect(await faults(page, '[role="dialog"]')).toEqual([]);
});

test('a host prompt: an incoming controller asks to log in', async ({ page }) => {
  await page.goto('/tests/e2e/pages/host.html');
  await page.getByRole('button', { name: 'Grant screen capture' }).click();
  await expect(page.getByTestId('host-state')).toHaveText('running');
  await page.evaluate(() => window.__pelorinStandin!.core!.host.raiseClient({ name: 'Mallory', peerId: '111222333' }));
  await expect(page.getByRole('dialog')).toContainText('Share screen');
  expect(await faults(page, '[role="dialog"]')).toEqual([]);
});
