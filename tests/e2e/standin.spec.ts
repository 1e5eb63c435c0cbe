import { expect, test } from '@playwright/test';

test('the development page exposes the stand-ins, and start-up reached the stand-in core', async ({ page }) => {
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin?.core?.app.startup().initialised ?? false)).toBe(true);

  const seen = await page.evaluate(() => {
    const controls = window.__pelorinStandin!;
    const startup = controls.core!.app.startup();
    const info = controls.android.deviceInfo();
    // Everything is gathered in one call, so the values belong to the same moment. A brand A and a
    // model B would give the expected name A-B.
    return { startup, expectedName: `${info.brand}-${info.model}`, streams: controls.core!.app.globalStreams() };
  });
  expect(seen.startup.deviceName).toBe(seen.expectedName);
  expect(seen.startup.customClientConfig).toBe('');
  expect(seen.streams).toBe(1);
});

test('settings survive a reload, secrets do not reach localStorage', async ({ page }) => {
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin?.core !== undefined)).toBe(true);
  await page.evaluate(() => {
    const stores = window.__pelorinStandin!.core!.app.stores;
    stores.local.set('theme', 'dark');
    stores.local.set('access_token', 'tok-SECRET');
  });
  // The whole storage is searched as one text, so the secret would be found under whatever key it
  // was written.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('SECRET');

  // A reload discards what the page held in memory, so the theme read afterwards has to come from
  // storage.
  await page.reload();
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin?.core !== undefined)).toBe(true);
  const after = await page.evaluate(() => {
    const stores = window.__pelorinStandin!.core!.app.stores;
    return { theme: stores.local.get('theme'), token: stores.local.get('access_token') };
  });
  expect(after).toEqual({ theme: 'dark', token: '' });
});

test('the stand-in sign-in page keeps what the link brings inside its script as data', async ({ page, baseURL }) => {
  const { accountServerOrigin } = await import('./helpers/account');
  // Put raw into a script, this text would end the element and start another. The last character
  // is a line separator, which older JavaScript did not allow inside a string literal.
  const controller = '</script><script>window.__injected = 1</script><!--\u2028';
  const url = new URL(`${accountServerOrigin}/t/0123456789abcdef01234567/auth/google`);
  url.searchParams.set('opener', new URL(baseURL!).origin);
  url.searchParams.set('controller', controller);
  await page.goto(url.href);
  await expect(page.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  // The page's own script still runs and holds the text as it came.
  expect(await page.evaluate('flow')).toBe(controller);
  await page.getByRole('button').click();
  await expect(page.locator('#status')).not.toBeEmpty();
});
