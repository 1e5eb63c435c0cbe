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

interface DemoDevice {
  readonly id: string;
  readonly username: string;
  readonly os: string;
  readonly deviceName: string;
  readonly owner: string;
  readonly group: string;
  readonly note: string;
}

export interface AccountServerConfig {
  /** A fixed API server address; empty: the loopback server's own, per stand-in core. */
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
  readonly sharedBooks: readonly {
    readonly guid: string;
    readonly name: string;
    readonly owner: string;
    readonly peers: readonly string[];
    /** Further made-up peers, for books longer than one page. */
    readonly generatedPeers?: number;
    readonly tags: readonly { name: string; color: number }[];
  }[];
  /** Users whose server is a legacy one (a single book each) until switched. */
  readonly legacyUsers: readonly string[];
  /** The legacy book each user starts with: the document as the server stores it. */
  readonly legacyBooks: Readonly<Record<string, string>>;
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
  /** The demo Google account the stand-in sign-in page offers. */
  readonly googleAccount: string;
}

const device = (id: string, username: string, os: string, deviceName: string, owner: string, group: string, note = ''): DemoDevice => ({
  id,
  username,
  os,
  deviceName,
  owner,
  group,
  note,
});

export const defaultAccountServerConfig: AccountServerConfig = {
  // The stand-in core puts the loopback server's own address in front of this path.
  apiServer: '',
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
    device('123456789', 'alex', 'Windows', 'OFFICE-PC', 'demo', 'Office'),
    device('234567890', 'sam', 'Linux', 'studio-laptop', 'admin', 'Lab', 'render box'),
    device('345678901', '', 'Android', 'Pixel-8', 'demo', 'Lab'),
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
    {
      guid: 'shared-ab-2',
      name: 'Fleet',
      owner: 'admin',
      peers: [],
      generatedPeers: 250,
      tags: [
        { name: 'kiosk', color: 0xff2196f3 },
        { name: 'spare', color: 0xff9e9e9e },
      ],
    },
  ],
  legacyUsers: [],
  legacyBooks: {
    demo: JSON.stringify({
      tags: ['office', 'lab'],
      peers: [
        { id: '123456789', username: 'alex', hostname: 'OFFICE-PC', platform: 'Windows', alias: 'Front desk', tags: ['office'], hash: '' },
        { id: '234567890', username: 'sam', hostname: 'studio-laptop', platform: 'Linux', alias: '', tags: ['lab'], hash: '' },
        { id: '345678901', username: '', hostname: 'Pixel-8', platform: 'Android', alias: '', tags: [], hash: '' },
      ],
      tag_colors: JSON.stringify({ office: 0xff2196f3 }),
    }),
  },
};

export const defaultAccountServiceConfig: AccountServiceConfig = {
  host: 'accounts.pelorin.app',
  username: 'demo@pelorin.test',
  groups: [
    { id: 'main', name: 'Main' },
    { id: 'g-office', name: 'Office' },
    { id: 'g-lab', name: 'Lab and tests' },
    { id: 'g-kinds', name: 'Kinds of computers' },
  ],
  // Every demo and scenario peer of the stand-in core, so the home view reaches all of them.
  devices: [
    { peerId: '123456789', name: 'OFFICE-PC', groupId: 'g-office', online: true, lastSeenAgoS: 30 },
    { peerId: '234567890', name: 'studio-laptop', groupId: 'main', online: true, lastSeenAgoS: 90 },
    { peerId: '345678901', name: 'Pixel-8', groupId: 'main', online: false, lastSeenAgoS: 7200 },
    { peerId: '100000001', name: 'LOCKED-PC (password)', groupId: 'g-lab', online: true, lastSeenAgoS: 45 },
    { peerId: '100000002', name: 'SECURE-PC (2FA)', groupId: 'g-lab', online: true, lastSeenAgoS: 50 },
    { peerId: '100000003', name: 'SLEEPING-PC (offline)', groupId: 'g-lab', online: false, lastSeenAgoS: 86_400 },
    { peerId: '100000004', name: 'REBOOTING-PC (restarts)', groupId: 'g-lab', online: true, lastSeenAgoS: 60 },
    { peerId: '100000005', name: 'BEHIND-NAT (relay)', groupId: 'g-lab', online: true, lastSeenAgoS: 75 },
    { peerId: '100000006', name: 'ADMIN-PC (elevation)', groupId: 'g-office', online: true, lastSeenAgoS: 20 },
    { peerId: '100000007', name: 'TERMINAL-SRV (sessions)', groupId: 'g-office', online: true, lastSeenAgoS: 40 },
    { peerId: '100000008', name: 'SPACED-PC (blank in password)', groupId: 'g-lab', online: true, lastSeenAgoS: 55 },
    { peerId: '100000009', name: 'AUDITED-PC (note at the end)', groupId: 'g-office', online: true, lastSeenAgoS: 35 },
    { peerId: '100000010', name: 'LAB-PC (virtual displays)', groupId: 'g-lab', online: true, lastSeenAgoS: 65 },
    { peerId: '200000001', name: 'WIN-DESK (Windows)', groupId: 'g-kinds', online: true, lastSeenAgoS: 25 },
    { peerId: '200000002', name: 'x11-box (Linux X11)', groupId: 'g-kinds', online: true, lastSeenAgoS: 25 },
    { peerId: '200000003', name: 'wayland-box (Linux Wayland)', groupId: 'g-kinds', online: true, lastSeenAgoS: 25 },
    { peerId: '200000004', name: 'mac-mini (Mac OS)', groupId: 'g-kinds', online: true, lastSeenAgoS: 25 },
    { peerId: '200000005', name: 'Galaxy-Tab (Android)', groupId: 'g-kinds', online: true, lastSeenAgoS: 25 },
    { peerId: '200000006', name: 'KIOSK-PC (watch only)', groupId: 'g-kinds', online: true, lastSeenAgoS: 25 },
    { peerId: '200000007', name: 'LOCKED-PC (no keyboard)', groupId: 'g-kinds', online: true, lastSeenAgoS: 25 },
    { peerId: '200000008', name: 'lobby-camera (camera)', groupId: 'g-kinds', online: true, lastSeenAgoS: 25 },
  ],
  fingerprint: '5c:0f:12:9e:44:ab:70:d1',
  pollsUntilSignedIn: 1,
  googleAccount: 'demo.user@gmail.test',
};
