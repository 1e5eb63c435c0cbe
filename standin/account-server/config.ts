// The stand-in account server's demo data: its address, its users with their demo
// credentials, the devices they reach and the account service's demo account.
// Demo credentials live here and nowhere in the program.

export interface DemoUser {
  readonly name: string;
  readonly password: string;
  readonly displayName: string;
  readonly email: string;
  readonly isAdmin: boolean;
  /** A second step after the password: an e-mail code or a two-factor code. */
  readonly secondStep?: { readonly kind: 'email_check' | 'tfa_check'; readonly code: string };
}

export interface DemoDevice {
  readonly id: string;
  readonly username: string;
  readonly os: string;
  readonly deviceName: string;
  readonly owner: string;
  readonly group: string;
  readonly note: string;
}

export interface AccountServerConfig {
  /** The API server's base address, as `main_get_api_server` reports it by default. */
  readonly apiServer: string;
  readonly users: readonly DemoUser[];
  readonly groups: readonly string[];
  readonly devices: readonly DemoDevice[];
  /** Providers offered for OpenID Connect sign-in, and the user each signs in as. */
  readonly oidcProviders: readonly { readonly name: string; readonly user: string }[];
  /** How long the stand-in core takes to show the provider link and to finish (ms). */
  readonly oidcUrlAfterMs: number;
  readonly oidcDoneAfterMs: number;
  /** Shared address books: guid, name, owner, and the peers and tags they hold. */
  readonly sharedBooks: readonly { readonly guid: string; readonly name: string; readonly owner: string; readonly peers: readonly string[]; readonly tags: readonly { name: string; color: number }[] }[];
}

export interface AccountServiceConfig {
  /** The host of the product's account service (the sign-in pages and the dashboard). */
  readonly host: string;
  readonly username: string;
  readonly groups: readonly { readonly id: string; readonly name: string }[];
  readonly devices: readonly { readonly peerId: string; readonly name: string; readonly groupId: string; readonly online: boolean; readonly lastSeenAgoS: number }[];
  readonly fingerprint: string;
  /** Polls after the browser came back until the account reads signed in. */
  readonly pollsUntilSignedIn: number;
}

export const defaultAccountServerConfig: AccountServerConfig = {
  apiServer: 'https://api.pelorin.test',
  users: [
    { name: 'demo', password: 'demo-pass-1', displayName: 'Demo User', email: 'demo@pelorin.test', isAdmin: false },
    { name: 'admin', password: 'admin-pass-1', displayName: 'Administrator', email: 'admin@pelorin.test', isAdmin: true },
    {
      name: 'mail',
      password: 'mail-pass-1',
      displayName: 'Mail Check',
      email: 'mail@pelorin.test',
      isAdmin: false,
      secondStep: { kind: 'email_check', code: '246810' },
    },
    {
      name: 'twofa',
      password: 'twofa-pass-1',
      displayName: 'Two Factor',
      email: 'twofa@pelorin.test',
      isAdmin: false,
      secondStep: { kind: 'tfa_check', code: '135790' },
    },
  ],
  groups: ['Office', 'Lab'],
  devices: [
    { id: '123456789', username: 'alex', os: 'Windows', deviceName: 'OFFICE-PC', owner: 'demo', group: 'Office', note: '' },
    { id: '234567890', username: 'sam', os: 'Linux', deviceName: 'studio-laptop', owner: 'admin', group: 'Lab', note: 'render box' },
    { id: '345678901', username: '', os: 'Android', deviceName: 'Pixel-8', owner: 'demo', group: 'Lab', note: '' },
  ],
  oidcProviders: [
    { name: 'GitHub', user: 'demo' },
    { name: 'Okta', user: 'admin' },
  ],
  oidcUrlAfterMs: 1000,
  oidcDoneAfterMs: 3000,
  sharedBooks: [
    {
      guid: 'shared-ab-1',
      name: 'Team devices',
      owner: 'admin',
      peers: ['234567890'],
      tags: [{ name: 'lab', color: 0xff4caf50 }],
    },
  ],
};

export const defaultAccountServiceConfig: AccountServiceConfig = {
  host: 'accounts.pelorin.test',
  username: 'demo@pelorin.test',
  groups: [
    { id: 'g1', name: 'Home' },
    { id: 'g2', name: 'Work' },
  ],
  devices: [
    { peerId: '123456789', name: 'OFFICE-PC', groupId: 'g2', online: true, lastSeenAgoS: 30 },
    { peerId: '234567890', name: 'studio-laptop', groupId: 'g1', online: false, lastSeenAgoS: 7200 },
  ],
  fingerprint: '5c:0f:12:9e:44:ab:70:d1',
  pollsUntilSignedIn: 1,
};
