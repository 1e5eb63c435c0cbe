// Where the loopback account server listens, as the dev server's build tells the page.
declare const __PELORIN_ACCOUNT_SERVER__: string | undefined;

export function accountServerOrigin(): string {
  return typeof __PELORIN_ACCOUNT_SERVER__ === 'string' ? __PELORIN_ACCOUNT_SERVER__ : 'http://127.0.0.1:5273';
}

const tenantKey = 'pelorin-standin/account-tenant';

function randomTenant(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * This install's own corner of the account server: kept in storage so a reload finds its
 * sign-in and books again, and fresh in every new browser profile (each test has one).
 */
export function standinTenant(storage: { getItem(k: string): string | null; setItem(k: string, v: string): void } | undefined): string {
  const stored = storage?.getItem(tenantKey);
  if (stored && /^[0-9a-f]{24}$/.test(stored)) return stored;
  const tenant = randomTenant();
  try {
    storage?.setItem(tenantKey, tenant);
  } catch {
    // storage refused: this page keeps its tenant in memory
  }
  return tenant;
}

/** The base of one install's account server and service. */
export function accountTenantBase(origin: string, tenant: string): string {
  return `${origin}/t/${tenant}`;
}
