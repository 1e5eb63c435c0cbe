/*
 * Checks that the app starts on its home view without a failed request, and that the home view,
 * the password prompt and a session pass axe. Axe sees what is in the document at the moment it
 * runs, so the second test waits for each view to settle before it calls accessibilityFaults. That
 * function returns readable strings, and comparing them with an empty list makes a failure print
 * the rule and the elements.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { freshTenant, signInService } from './helpers/account';

test('the app loads to its home view, not to the error screen, with nothing missing', async ({ page }) => {
  // Listening starts before goto, so the answer for the document itself counts too. An entry reads
  // like "404 /some/path".
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('link[rel="icon"]')).toHaveCount(1);
  // The page's icon is served (no 404 for it, or for anything else).
  const icon = await page.locator('link[rel="icon"]').evaluate((l) => (l as HTMLLinkElement).href);
  // A browser under test may never ask for the icon, so it is fetched here; the list of failed
  // responses alone could miss it.
  expect((await page.request.get(icon)).ok()).toBe(true);
  expect(missing).toEqual([]);
});

/** Serious and critical axe findings; colour contrast follows the given theme and is only reported. */
async function accessibilityFaults(page: Page, name: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const contrast = results.violations.filter((v) => v.id === 'color-contrast');
  if (contrast.length > 0) console.log(`${name}: colour contrast: ${contrast.flatMap((v) => v.nodes.map((n) => n.target.join(' '))).join(', ')}`);
  // One string per rule: a rule "label" broken by #a and #b gives "label: #a, #b". Findings of
  // lesser impact are dropped.
  return results.violations
    .filter((v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the home view, a session and a dialog have no serious accessibility faults', async ({ page }) => {
  await signInService(await freshTenant(page));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'My computers' })).toBeVisible();
  expect(await accessibilityFaults(page, 'home')).toEqual([]);

  await page.locator('.account-device[data-peer-id="100000001"] .account-device-main').click();
  const prompt = page.getByRole('dialog', { name: 'Password Required' });
  await expect(prompt).toBeVisible();
  expect(await accessibilityFaults(page, 'password prompt')).toEqual([]);

  await prompt.getByLabel('Password', { exact: true }).fill('demo-pass');
  await prompt.getByRole('button', { name: 'OK' }).click();
  // A box still open at this point would be analysed along with the session, so the dialogs must
  // be gone first.
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 10_000 });
  expect(await accessibilityFaults(page, 'session')).toEqual([]);
  // The session's content lies inside a landmark.
  expect((await new AxeBuilder({ page }).withRules(['region']).analyze()).violations.map((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
});
