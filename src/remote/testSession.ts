// Test doubles of the remote page's tests: a recording core and an FFI dressed as a peer.
import { DisplayInfo, type JsonMap } from '../session/peerInfo';
import type { FFI } from '../session/ffi';
import { FakeHost } from '../session/testHost';

/** "1.2.4" as 1002004: enough order for the comparisons under test. */
function versionNumber(v: string): number {
  // Missing or non-numeric parts count as 0: "1.4" gives 1004000 and an empty version gives 0.
  // Each part needs to stay below 1000, or it would spill into the part before it.
  return v
    .split('.')
    .map((p) => Number.parseInt(p, 10) || 0)
    .reduce((n, p, i) => n + p * 1000 ** (2 - i), 0);
}

export function newCoreHost(): FakeHost {
  const host = new FakeHost();
  host.answer('versionToNumber', (a) => versionNumber(String(a['v'])));
  return host;
}

export interface PeerSetup {
  platform?: string;
  version?: string;
  displays?: number;
  currentDisplay?: number;
  cursorEmbedded?: boolean;
  additions?: JsonMap;
  sasEnabled?: boolean;
  permissions?: Record<string, boolean>;
  viewOnly?: boolean;
}

/**
 * Changes the given FFI in place and returns the same object, so it can wrap a `new FFI()`.
 */
export function dressPeer(ffi: FFI, setup: PeerSetup = {}): FFI {
  const sm = ffi.sessionModel;
  const pi = sm.peerInfo;
  pi.platform = setup.platform ?? 'Windows';
  pi.version = setup.version ?? '1.4.2';
  pi.sasEnabled = setup.sasEnabled ?? false;
  pi.platformAdditions = setup.additions ?? {};
  const list: DisplayInfo[] = [];
  // The displays stand side by side: three of them start at x 0, 1920 and 3840. A count of 0 is
  // kept and gives an empty list, as `??` replaces only a missing value.
  for (let i = 0; i < (setup.displays ?? 1); i++) {
    const d = new DisplayInfo();
    d.x = i * 1920;
    d.width = 1920;
    d.height = 1080;
    d.cursorEmbedded = setup.cursorEmbedded ?? false;
    list.push(d);
  }
  pi.displays.value = list;
  pi.currentDisplay = setup.currentDisplay ?? 0;
  // Set after the peer's platform, version and displays, so whoever reacts to `received` finds
  // those filled in.
  pi.received.value = true;
  sm.permissions = new Map(Object.entries(setup.permissions ?? {}));
  sm.viewOnly = setup.viewOnly ?? false;
  return ffi;
}
