import { expect, test, type Page } from '@playwright/test';
import { defaultAccountServerConfig } from '../../standin/account-server/config';
import { freshTenant, type AccountTenant } from './helpers/account';

// Sign-in to the account server over loopback HTTP: password, e-mail code, 2FA code and
// a provider, then sign-out.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

const user = (name: string) => defaultAccountServerConfig.users.find((u) => u.name === name)!;
const dialog = (page: Page) => page.getByRole('dialog');

async function openLogin(page: Page) {
  const tenant = await freshTenant(page);
  await page.goto('/tests/e2e/pages/account.html');
  await expect.poll(() => page.evaluate(() => window.__accountPage !== undefined)).toBe(true);
  await page.evaluate(() => window.__accountPage!.requestLogin());
  await expect(dialog(page).getByRole('button', { name: 'Continue with GitHub' })).toBeVisible();
  return tenant;
}

async function typePassword(page: Page, name: string) {
  await dialog(page).getByLabel('Username').fill(name);
  await dialog(page).locator('input[type=password]').fill(user(name).password);
  await dialog(page).getByRole('button', { name: 'Login', exact: true }).click();
}

const signedIn = (page: Page) => page.evaluate(() => [window.__accountPage!.userName(), window.__accountPage!.hasToken(), window.__accountPage!.results.join()]);

test('a password sign-in, then sign-out at the server', async ({ page }) => {
  const tenant = await openLogin(page);
  await dialog(page).getByLabel('Username').fill('demo');
  await dialog(page).locator('input[type=password]').fill('wrong');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toContainText('Wrong credentials');
  await typePassword(page, 'demo');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => signedIn(page)).toEqual(['demo', true, 'true']);
  expect((await tenant.control({ op: 'inspect' }))['signedIn']).toEqual(['demo']);
  const token = await page.evaluate(() => window.__pelorinStandin!.core!.app.stores.local.get('access_token'));
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect([token.length > 8, stored.includes(token), stored.includes(user('demo').password)]).toEqual([true, false, false]);
  // The sign-in pulled the address book and the device groups through the core; their caches hold no token.
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.services.caches())).toEqual({ ab: true, group: true });
  const caches = await page.evaluate(() => window.__pelorinStandin!.core!.services.cacheRecords());
  expect([caches.ab!.includes(token), caches.group!.includes(token), JSON.parse(caches.ab!).ab_entries[0].name]).toEqual([false, false, 'My address book']);

  await page.evaluate(() => window.__accountPage!.logout());
  await expect.poll(() => signedIn(page)).toEqual(['', false, 'true']);
  expect((await tenant.control({ op: 'inspect' }))['signedIn']).toEqual([]);
});

for (const [name, kind] of [
  ['mail', 'e-mail code'],
  ['twofa', '2FA code'],
] as const) {
  test(`a password sign-in with a ${kind}`, async ({ page }) => {
    await openLogin(page);
    await typePassword(page, name);
    const verify = dialog(page);
    await expect(verify).toContainText('Verification code');
    const field = verify.getByLabel(name === 'mail' ? 'Verification code' : '2FA code');
    if (name === 'mail') await expect(verify.getByLabel('Email')).toHaveValue(user('mail').email);
    else await expect(verify.getByLabel('Email')).toHaveCount(0);
    await field.fill('000000');
    await expect(verify).toContainText('Verification code mismatch');
    await field.fill(user(name).secondStep!.code);
    // The sixth character verifies without a key press.
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => [window.__accountPage!.userName(), window.__accountPage!.hasToken()])).toEqual([name, true]);
    // A code verification takes the sign-in dialog's place: its result is none.
    expect(await page.evaluate(() => window.__accountPage!.results)).toEqual(['undefined']);
  });
}

test('an e-mail code pasted with the spaces around it verifies as the code it shows', async ({ page }) => {
  await openLogin(page);
  await typePassword(page, 'mail');
  await dialog(page).getByLabel('Verification code').fill(` ${user('mail').secondStep!.code}\n`);
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => [window.__accountPage!.userName(), window.__accountPage!.hasToken()])).toEqual(['mail', true]);
});

test('a provider sign-in shows its progress and link, and signs in', async ({ page }) => {
  // The server lists its providers one by one, as older servers do.
  const tenant = await freshTenant(page);
  await tenant.control({ op: 'loginOptions', form: 'list' });
  await page.goto('/tests/e2e/pages/account.html');
  await expect.poll(() => page.evaluate(() => window.__accountPage !== undefined)).toBe(true);
  await page.evaluate(() => window.__accountPage!.requestLogin());
  await expect(dialog(page).getByRole('button', { name: /^Continue with / })).toHaveText(['Continue with GitHub', 'Continue with Okta']);
  await dialog(page).getByRole('button', { name: 'Continue with GitHub' }).click();
  await expect(dialog(page)).toContainText('Waiting account auth');
  await expect(dialog(page).locator('.oidc-url-host')).toHaveText(/^127\.0\.0\.1:\d+$/);
  await expect(dialog(page)).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => signedIn(page)).toEqual(['demo', true, 'true']);
});

test('providers the server lists wrongly are left out; the dialog and the password sign-in still work', async ({ page }) => {
  const tenant = await freshTenant(page);
  const listed = [{ name: 'github' }, { icon: 5 }, 7, null, { name: 'okta', icon: 9 }, { name: 'github' }];
  await tenant.control({ op: 'inject', failure: { method: 'get', path: '/api/login-options', status: 200, body: JSON.stringify(['common-oidc/' + JSON.stringify(listed)]) } });
  await page.goto('/tests/e2e/pages/account.html');
  await expect.poll(() => page.evaluate(() => window.__accountPage !== undefined)).toBe(true);
  await page.evaluate(() => window.__accountPage!.requestLogin());
  await expect(dialog(page).getByRole('button', { name: /^Continue with / })).toHaveText(['Continue with GitHub']);
  await page.screenshot({ path: test.info().outputPath('providers.png') });
  await typePassword(page, 'demo');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => signedIn(page)).toEqual(['demo', true, 'true']);
});

test.describe('a reply that never ends', () => {
  for (const [viaCore, error] of [
    ['N', 'The reply is larger than 8 MB'],
    ['Y', 'The HTTP request failed'],
  ] as const) {
    test(`is cut off at its cap, not gathered until the time-out (through the core: ${viaCore})`, async ({ page }) => {
      const tenant = await openLogin(page);
      await page.evaluate((v) => window.__pelorinStandin!.core!.app.stores.local.set('enable-core-http', v), viaCore);
      await tenant.control({ op: 'inject', failure: { path: '/api/login', status: 200, body: '{"type":"', endless: true } });
      await typePassword(page, 'demo');
      await expect(dialog(page)).toContainText(error, { timeout: 15_000 });
      await expect(dialog(page).getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
      expect(await page.evaluate(() => window.__accountPage!.userName())).toBe('');
    });
  }
});

test.describe('a cancelled sign-in stays cancelled', () => {
  /** Holds the server's next sign-in answer back, runs `ask`, cancels with `cancel`, and lets the answer come. */
  async function answerLate(page: Page, tenant: AccountTenant, ask: () => Promise<void>, cancel: () => Promise<void>) {
    await tenant.control({ op: 'delay', delay: { path: '/api/login', delayMs: 1_500, times: 1 } });
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await ask();
    await cancel();
    await answered;
    // The app's next status polls take the late answer in.
    await page.waitForTimeout(600);
  }
  const notSignedIn = async (page: Page) => expect(await signedIn(page)).toEqual(['', false, 'false']);

  for (const [name, what] of [
    ['demo', 'a token'],
    ['mail', 'an e-mail code request'],
  ] as const) {
    for (const [how, cancel] of [
      ['closing the dialog', (page: Page) => dialog(page).getByRole('button', { name: 'Close' }).click()],
      ['Esc', (page: Page) => page.keyboard.press('Escape')],
    ] as const) {
      test(`${how} while the password sign-in is out: its late answer (${what}) neither signs in nor opens a dialog`, async ({ page }) => {
        const tenant = await openLogin(page);
        await answerLate(page, tenant, () => typePassword(page, name), () => cancel(page));
        await notSignedIn(page);
        await expect(dialog(page)).toHaveCount(0);
      });
    }
  }

  test('Esc at once after Login, while the disabled button has dropped the focus to the page, cancels the sign-in', async ({ page }) => {
    const tenant = await openLogin(page);
    await dialog(page).getByLabel('Username').fill('demo');
    await dialog(page).locator('input[type=password]').fill(user('demo').password);
    await answerLate(
      page,
      tenant,
      async () => {
        // Esc comes the moment the disabled button lets the focus go, before anything can take it back.
        const focus = await dialog(page)
          .getByRole('button', { name: 'Login', exact: true })
          .evaluate(async (login: HTMLButtonElement) => {
            const dropped = new Promise<string[]>((resolve) =>
              login.addEventListener(
                'blur',
                () => {
                  const at = document.activeElement === document.body ? 'body' : (document.activeElement?.tagName ?? 'none');
                  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
                  resolve([String(login.disabled), at]);
                },
                { once: true },
              ),
            );
            login.focus();
            login.click();
            return dropped;
          });
        expect(focus).toEqual(['true', 'body']);
      },
      () => expect(dialog(page)).toHaveCount(0),
    );
    await notSignedIn(page);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('Cancel while the code is being verified: its late answer does not sign in', async ({ page }) => {
    const tenant = await openLogin(page);
    await typePassword(page, 'twofa');
    await expect(dialog(page)).toContainText('Verification code');
    await answerLate(
      page,
      tenant,
      () => dialog(page).getByLabel('2FA code').fill(user('twofa').secondStep!.code),
      () => dialog(page).getByRole('button', { name: 'Cancel' }).click(),
    );
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => [window.__accountPage!.userName(), window.__accountPage!.hasToken()])).toEqual(['', false]);
  });
});

test('a server that promises a billion peers and sends none is asked once, and the sign-in pull ends', async ({ page }) => {
  const tenant = await openLogin(page);
  for (const path of ['/api/peers', '/api/ab/peers']) await tenant.control({ op: 'inject', failure: { path, status: 200, body: '{"total":1e9,"data":[]}' } });
  await typePassword(page, 'demo');
  await expect.poll(() => signedIn(page)).toEqual(['demo', true, 'true']);
  // Both pulls ended: each wrote its cache.
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.services.caches())).toEqual({ ab: true, group: true });
  const asked = ((await tenant.control({ op: 'inspect' }))['requests'] as { path: string }[]).map((r) => r.path);
  expect([asked.filter((p) => p === '/api/peers').length, asked.filter((p) => p === '/api/ab/peers').length]).toEqual([1, 1]);
});
