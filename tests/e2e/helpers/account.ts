// The account page as a test reaches it: the page's install gets a tenant of the loopback
// account server chosen here, so a test can sign the account service in over HTTP first.
import { expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

export const accountServerOrigin = `http://127.0.0.1:${Number(process.env.PELORIN_E2E_PORT ?? 4180) + 1000}`;

export interface AccountTenant {
  readonly base: string;
  control(op: Record<string, unknown>): Promise<Record<string, unknown>>;
  service(request: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** Gives the page's next load a fresh tenant of its own. */
export async function freshTenant(page: Page): Promise<AccountTenant> {
  const tenant = randomBytes(12).toString('hex');
  await page.addInitScript((t) => localStorage.setItem('pelorin-standin/account-tenant', t), tenant);
  const base = `${accountServerOrigin}/t/${tenant}`;
  const post = async (path: string, body: unknown) => {
    const r = await fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return (await r.json()) as Record<string, unknown>;
  };
  return { base, control: (op) => post('/__standin', op), service: (request) => post('/service', request) };
}

/** Signs the account service in for this tenant without the browser flow. */
export async function signInService(tenant: AccountTenant): Promise<void> {
  await tenant.control({ op: 'serviceSignIn' });
}

/** Opens the home view signed in and taps the computer `peerId`; the remote page opens on it. */
export async function connectFromHome(page: Page, peerId: string, beforeConnect?: () => Promise<void>): Promise<void> {
  const tenant = await freshTenant(page);
  await signInService(tenant);
  await page.goto('/');
  await beforeConnect?.();
  await page.locator(`.account-device[data-peer-id="${peerId}"] .account-device-main`).click();
  await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', peerId);
}
