// The remote display's resolution and the virtual displays of a Windows peer's driver:
// the display-settings rows that lead to them, and the rows of their dialogs.
import type { Size } from '../shared/geometry';
import { runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { numberOf, type PeerInfo } from '../session/peerInfo';
import type { FFI } from '../session/ffi';
import { PrivacyModeState } from '../session/peerUiState';

/** The shape of a menu's action row: a label and what a tap does. */
export interface ActionRow {
  readonly label: string;
  readonly onPressed?: () => unknown;
}

export type VirtualDisplayRow =
  | { readonly kind: 'check'; readonly label: string; readonly index: number; readonly value: boolean; readonly onChanged?: (value: boolean) => void }
  | { readonly kind: 'stepper'; readonly count: number; readonly onMinus?: () => void; readonly onPlus?: () => void }
  | { readonly kind: 'divider' }
  | { readonly kind: 'button'; readonly label: string; readonly onPressed?: () => void };

const core = () => NativeHost.instance.coreApi;

/** Changing the remote screen is control of the peer: keyboard permission, and not view-only. */
function mayControlDisplays(ffi: FFI): boolean {
  return ffi.sessionModel.hasKeyboardPermission() && !ffi.sessionModel.viewOnly;
}

function halvaneVirtualDisplays(pi: PeerInfo): number[] {
  const list = pi.platformAdditions['halvane_virtual_displays'];
  if (!Array.isArray(list)) return [];
  return list.map(numberOf).filter((n): n is number => Number.isInteger(n));
}

function amyuniVirtualDisplayCount(pi: PeerInfo): number {
  const n = numberOf(pi.platformAdditions['amyuni_virtual_displays']);
  return Number.isInteger(n) ? (n as number) : 0;
}

function isVirtualDisplaySupported(pi: PeerInfo): boolean {
  const impl = pi.platformAdditions['idd_impl'];
  return pi.platform === 'Windows' && pi.platformAdditions['is_installed'] === true && (impl === 'halvane_idd' || impl === 'amyuni_idd');
}

function resolutionText(width: number, height: number): string {
  return `${width}x${height}`;
}

/** The "Resolution" row, with the display it was built for. */
export function resolutionMenuEntry(ffi: FFI, open: (display: Size) => void): ActionRow | undefined {
  const pi = ffi.sessionModel.peerInfo;
  if (!mayControlDisplays(ffi) || pi.resolutions.length < 2) return undefined;
  const display = pi.displayAt(pi.currentDisplay);
  if (!display) return undefined;
  return { label: 'Resolution', onPressed: () => open(display) };
}

/** The resolution dialog's rows; choosing one asks the core for it on the display shown now. */
export function resolutionChoices(ffi: FFI, display: Size) {
  const pi = ffi.sessionModel.peerInfo;
  const selected = resolutionText(display.width, display.height);
  return pi.resolutions.map((r) => ({
    label: resolutionText(r.width, r.height),
    selected: resolutionText(r.width, r.height) === selected,
    choose: () =>
      runDetached(
        core().sessionChangeResolution({ sessionId: ffi.sessionId, display: pi.currentDisplay, width: r.width, height: r.height }),
        'sessionChangeResolution',
      ),
  }));
}

export function virtualDisplayMenuEntry(ffi: FFI, _peerId: string, open: () => void): ActionRow | undefined {
  if (!isVirtualDisplaySupported(ffi.sessionModel.peerInfo) || !mayControlDisplays(ffi)) return undefined;
  return { label: 'Virtual display', onPressed: open };
}

function privacyModeOn(peerId: string): boolean {
  try {
    return PrivacyModeState.find(peerId).value !== '';
  } catch {
    return false;
  }
}

/** The rows of the virtual display dialog; every action closes it after its call. */
export function virtualDisplayControls(ffi: FFI, peerId: string, close: () => void): VirtualDisplayRow[] {
  const pi = ffi.sessionModel.peerInfo;
  if (!isVirtualDisplaySupported(pi)) return [];
  const locked = privacyModeOn(peerId) || !mayControlDisplays(ffi);
  // As menu rows do, each action first sends the last pointer position.
  const act = (index: number, on: boolean) => () => {
    ffi.inputModel.refreshMousePosition();
    runDetached(core().sessionToggleVirtualDisplay({ sessionId: ffi.sessionId, index, on }), 'sessionToggleVirtualDisplay');
    close();
  };
  const plugOutAll = { kind: 'button', label: 'Plug out all' } as const;
  if (pi.platformAdditions['idd_impl'] === 'halvane_idd') {
    const plugged = new Set(halvaneVirtualDisplays(pi));
    const rows: VirtualDisplayRow[] = [1, 2, 3, 4].map((i) => ({
      kind: 'check',
      label: 'Virtual display',
      index: i,
      value: plugged.has(i),
      onChanged: locked ? undefined : (v: boolean) => act(i, v)(),
    }));
    return [...rows, { kind: 'divider' }, { ...plugOutAll, onPressed: locked ? undefined : act(-1, false) }];
  }
  const count = amyuniVirtualDisplayCount(pi);
  return [
    { kind: 'stepper', count, onMinus: locked || count === 0 ? undefined : act(0, false), onPlus: locked || count === 4 ? undefined : act(0, true) },
    { kind: 'divider' },
    { ...plugOutAll, onPressed: locked || count === 0 ? undefined : act(-1, false) },
  ];
}
