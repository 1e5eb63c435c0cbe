// The per-session switches of the display settings: toggle options the core keeps per
// session, the keyboard and cursor switches, and privacy mode. The UI never writes a
// toggle's value: it asks the core to invert the stored one.
import { tr } from '../shared/services';
import type { Observable } from '../shared/observable';
import { msgBox } from '../ui/msgBox';
import { ConnType } from '../session/connType';
import type { FFI } from '../session/ffi';
import { coreApi } from '../session/coreAccess';
import type { PeerInfo } from '../session/peerInfo';
import { versionCompare } from '../session/version';
import { isWaylandPeer } from '../input/waylandConsent';
import { ShowRemoteCursorLockState, ShowRemoteCursorState } from '../session/peerUiState';
import { hasPermission, subscribeAll, type ToggleMenuEntry } from './menuEntries';

/**
 * Reads synchronously from the core, so the value getters below can call it at each build of a row
 * and show what is stored at that moment.
 */
function toggleOption(ffi: FFI, option: string): boolean {
  return coreApi().sessionGetToggleOptionSync({ sessionId: ffi.sessionId, arg: option });
}

/**
 * Sends the option's name but no target value, so two calls in a row cancel each other out.
 * Callers that depend on the outcome wait for it and read the option again.
 */
function flip(ffi: FFI, option: string): Promise<void> {
  return coreApi().sessionToggleOption({ sessionId: ffi.sessionId, value: option });
}

/** At least `min`; an unknown version is below every one. */
function versionAtLeast(pi: PeerInfo, min: string): boolean {
  return pi.version !== '' && versionCompare(pi.version, min) >= 0;
}

/** Whether the image of the display in view already carries the cursor. */
function isCursorEmbedded(pi: PeerInfo): boolean {
  const list = pi.displays.value;
  if (list.length === 0) return false;
  const i = pi.currentDisplay;
  // An index outside the list, such as -1 while all displays are shown, falls back to the first
  // display. With two displays, 1 picks the second, while -1 and 2 both pick the first.
  const d = i >= 0 && i < list.length ? list[i] : list[0];
  return d?.cursorEmbedded ?? false;
}

/**
 * Which entries exist is settled once per call, from the permissions, platform and version known
 * then; a permission granted later shows up only after another call. The getters inside the
 * entries are what stays live.
 */
export async function toolbarToggles(peerId: string, ffi: FFI): Promise<ToggleMenuEntry[]> {
  const api = coreApi();
  const sm = ffi.sessionModel;
  const pi = sm.peerInfo;
  const perms = sm.permissions;
  const isDefault = ffi.connType === ConnType.defaultConn;
  const keyboard = hasPermission(perms, 'keyboard');
  const entries: ToggleMenuEntry[] = [];
  // "View Mode" can change while the sheet is open: the gated switches read it at each build.
  const plain = (label: string, option: string, gated = false): ToggleMenuEntry => ({
    label: tr(label),
    get value() {
      return toggleOption(ffi, option);
    },
    // A getter, so that a gated switch loses its handler as soon as view mode is on and gets it
    // back afterwards. Ungated options keep theirs in view mode.
    get onChanged() {
      if (gated && sm.viewOnly) return undefined;
      return (v?: boolean) => (v === undefined ? undefined : flip(ffi, option));
    },
    subscribe: sm.subscribe,
  });

  entries.push({
    label: tr('Show quality monitor'),
    get value() {
      return toggleOption(ffi, 'show-quality-monitor');
    },
    onChanged: async (v) => {
      if (v === undefined) return;
      // Awaited so that checkShow runs after the core has taken the flip, not while the old value
      // may still be stored.
      await flip(ffi, 'show-quality-monitor');
      void ffi.qualityMonitorModel.checkShow(ffi.sessionId);
    },
  });
  if (isDefault && hasPermission(perms, 'audio')) entries.push(plain('Mute', 'disable-audio'));
  if (
    isDefault &&
    keyboard &&
    hasPermission(perms, 'file') &&
    versionAtLeast(pi, '1.2.4') &&
    api.mainHasFileClipboard() &&
    'has_file_clipboard' in pi.platformAdditions
  ) {
    // Needs both sides: this side's core must have a file clipboard, and the peer must have sent
    // the 'has_file_clipboard' key. Only the key's presence is tested, not its value.
    entries.push(plain('Enable file copy and paste', 'enable-file-copy-paste', true));
  }
  if (isDefault && keyboard && hasPermission(perms, 'clipboard')) {
    entries.push({
      label: tr('Disable clipboard'),
      // View mode shows the clipboard as disabled without touching the stored option, so the
      // session's own choice appears again when view mode ends.
      get value() {
        return sm.viewOnly || toggleOption(ffi, 'disable-clipboard');
      },
      get onChanged() {
        if (sm.viewOnly) return undefined;
        return (v?: boolean) => (v === undefined ? undefined : flip(ffi, 'disable-clipboard'));
      },
      subscribe: sm.subscribe,
    });
  }
  if (isDefault && keyboard && pi.platform !== 'Android') {
    entries.push(plain('Lock after session end', 'lock-after-session-end', true));
  }
  // Read once while the list is built: a session on another codec at that moment gets no true
  // color entry, even if it changes to AV1 or VP9 while the menu is open.
  const codec = ffi.qualityMonitorModel.status.codecFormat;
  if (versionAtLeast(pi, '1.2.4') && (codec === 'AV1' || codec === 'VP9')) {
    entries.push({
      label: tr('True color (4:4:4)'),
      get value() {
        return toggleOption(ffi, 'i444');
      },
      onChanged: async (v) => {
        if (v === undefined) return;
        // The order matters: the new i444 value has to be stored before the core is asked to
        // change the preferred codec.
        await flip(ffi, 'i444');
        await api.sessionChangePreferCodec({ sessionId: ffi.sessionId });
      },
    });
  }
  if (isDefault) entries.push(...toolbarKeyboardToggles(ffi));
  if (isDefault && versionAtLeast(pi, '1.2.0')) {
    entries.push({
      label: tr('View Mode'),
      get value() {
        return sm.viewOnly;
      },
      onChanged: async (v) => {
        if (v === undefined) return;
        // The core is flipped first; if that rejects, setViewOnly is not reached and the gated
        // switches stay as they were. The core inverts while the model takes `v`, so the two must
        // agree beforehand to agree afterwards.
        await flip(ffi, 'view-only');
        sm.setViewOnly(peerId, v);
      },
      subscribe: sm.subscribe,
    });
  }
  return entries;
}

/**
 * Without the keyboard permission there are no entries at all; with it, each one is still disabled
 * during view mode.
 */
function toolbarKeyboardToggles(ffi: FFI): ToggleMenuEntry[] {
  const api = coreApi();
  const sm = ffi.sessionModel;
  if (!hasPermission(sm.permissions, 'keyboard')) return [];
  const entries: ToggleMenuEntry[] = [];
  const optionEntry = (label: string, option: string): ToggleMenuEntry => ({
    label: tr(label),
    get value() {
      return toggleOption(ffi, option);
    },
    get onChanged() {
      if (sm.viewOnly) return undefined;
      return (v?: boolean) => (v === undefined ? undefined : flip(ffi, option));
    },
    subscribe: sm.subscribe,
  });
  if (sm.peerInfo.platform === 'Mac OS') entries.push(optionEntry('Swap control-command key', 'allow_swap_key'));
  // The session's own setting wins, and the user default counts only when the session has none. An
  // own 'N' with a default of 'Y' gives false; no own value with the same default gives true.
  const reversed = () => {
    const own = api.sessionGetReverseMouseWheelSync({ sessionId: ffi.sessionId }) ?? '';
    return (own === '' ? api.mainGetUserDefaultOption({ key: 'reverse_mouse_wheel' }) : own) === 'Y';
  };
  entries.push({
    label: tr('Reverse mouse wheel'),
    get value() {
      return reversed();
    },
    get onChanged() {
      if (sm.viewOnly) return undefined;
      // Writes an explicit 'Y' or 'N' instead of inverting, because the shown value may come from
      // the user default. From then on the session has its own value and the default no longer
      // applies to it.
      return (v?: boolean) => (v === undefined ? undefined : api.sessionSetReverseMouseWheel({ sessionId: ffi.sessionId, value: v ? 'Y' : 'N' }));
    },
    subscribe: sm.subscribe,
  });
  entries.push(optionEntry('swap-left-right-mouse', 'swap-left-right-mouse'));
  return entries;
}

/**
 * Building this list has side effects: it sets the cursor lock and may turn the remote cursor on
 * in the core. Both page states must exist for the peer, since they are looked up before any entry
 * is made.
 */
export async function toolbarCursorToggles(peerId: string, ffi: FFI): Promise<ToggleMenuEntry[]> {
  const api = coreApi();
  const sm = ffi.sessionModel;
  const pi = sm.peerInfo;
  if (pi.platform === 'Android' || isCursorEmbedded(pi) || isWaylandPeer(pi)) return [];
  const shown = ShowRemoteCursorState.find(peerId);
  const lock = ShowRemoteCursorLockState.find(peerId);
  const multiUi = api.sessionIsMultiUiSession({ sessionId: ffi.sessionId });
  const readShown = () => toggleOption(ffi, 'show-remote-cursor');
  const flipShown = async () => {
    await flip(ffi, 'show-remote-cursor');
    // Read back from the core instead of inverted locally, so the observable holds what was really
    // stored.
    shown.value = readShown();
  };
  const entries: ToggleMenuEntry[] = [];

  // The follow entry is not offered in these two cases, so a lock left from before would disable
  // the cursor switch with nothing in the menu to release it.
  if (pi.currentDisplay === -1 || multiUi) lock.value = false;
  entries.push({
    label: tr('Show remote cursor'),
    get value() {
      return shown.value;
    },
    // Locked while the cursor is followed; read at each build of the row.
    get onChanged() {
      if (sm.viewOnly || lock.value) return undefined;
      return async (v?: boolean) => {
        if (v === undefined) return;
        await flipShown();
      };
    },
    subscribe: subscribeAll(shown, lock, sm),
  });

  // Following needs several displays with exactly one in view: a 1.2.4 peer with two displays and
  // index 1 qualifies, the same peer with index -1 does not.
  const follows = versionAtLeast(pi, '1.2.4') && pi.displays.value.length > 1 && pi.currentDisplay !== -1 && !multiUi;
  if (follows) {
    const following = () => toggleOption(ffi, 'follow-remote-cursor');
    // Whether following turned the cursor on, so that ending it puts the cursor back.
    let forcedOn = false;
    // Leaves a cursor that is already shown alone, so `forcedOn` stays false and ending the follow
    // keeps it. A hidden one is flipped on and marked: hidden, follow on, shown, follow off,
    // hidden again.
    const forceShown = async () => {
      if (readShown()) return;
      await flipShown();
      forcedOn = true;
    };
    // A session that already follows when the menu is built starts out locked and with the cursor
    // shown, as if the switch had just been pressed.
    lock.value = following();
    if (lock.value) await forceShown();
    entries.push({
      label: tr('Follow remote cursor'),
      get value() {
        return following();
      },
      onChanged: async (v) => {
        if (v === undefined) return;
        await flip(ffi, 'follow-remote-cursor');
        lock.value = following();
        if (lock.value) {
          await forceShown();
        } else if (forcedOn) {
          forcedOn = false;
          // Checked first because a flip only inverts: if the cursor were already hidden, flipping
          // would show it.
          if (readShown()) await flipShown();
        }
      },
      subscribe: lock.subscribe,
    });
    entries.push({
      label: tr('Follow remote window focus'),
      get value() {
        return toggleOption(ffi, 'follow-remote-window');
      },
      onChanged: (v) => (v === undefined ? undefined : flip(ffi, 'follow-remote-window')),
    });
  }
  return entries;
}

/** Mac peers, and Windows peers from 1.4.8 with these two implementations, hide every display. */
export function privacyModeAllowedOnAnyDisplay(pi: PeerInfo, implKey: string): boolean {
  if (pi.platform === 'Mac OS') return true;
  return (
    pi.platform === 'Windows' &&
    versionAtLeast(pi, '1.4.8') &&
    (implKey === 'privacy_mode_impl_mag' || implKey === 'privacy_mode_impl_exclude_from_capture')
  );
}

/**
 * Not a pure check: a refusal also opens a message box, so call it only when the user really asks
 * for the change. Turning off passes without any check.
 */
export function canTogglePrivacyMode(ffi: FFI, implKey: string, on: boolean): boolean {
  if (!on) return true;
  const pi = ffi.sessionModel.peerInfo;
  if (privacyModeAllowedOnAnyDisplay(pi, implKey)) return true;
  // Index 0 is the "Display 1" of the message. A Windows peer at 1.4.7 may turn privacy mode on at
  // index 0, but at index 1 it gets the message and false.
  if (pi.currentDisplay === 0 && !coreApi().sessionIsMultiUiSession({ sessionId: ffi.sessionId })) return true;
  msgBox(ffi.sessionId, 'custom-nook-nocancel-hasclose', 'info', 'Please switch to Display 1 first', '', ffi.dialogManager);
  return false;
}

/** Pairs of implementation key and label key; absent when the peer sent none, empty on a bad list. */
function privacyImpls(pi: PeerInfo): (readonly [string, string])[] | undefined {
  const raw = pi.platformAdditions['supported_privacy_mode_impl'];
  if (raw === undefined || raw === null) return undefined;
  if (!Array.isArray(raw)) return [];
  const out: (readonly [string, string])[] = [];
  for (const e of raw as unknown[]) {
    // Malformed pairs are dropped one by one and the good ones kept: [['a', 'b'], ['c', 1]] yields
    // just the first.
    if (Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string') out.push([e[0], e[1]]);
  }
  return out;
}

export function toolbarPrivacyModeToggles(privacyMode: Observable<string>, ffi: FFI): ToggleMenuEntry[] {
  const api = coreApi();
  const sm = ffi.sessionModel;
  const permitted = hasPermission(sm.permissions, 'privacy_mode');
  // Without the permission the entries remain while privacy mode is on, so that it can still be
  // turned off.
  if (!permitted && privacyMode.value === '') return [];
  const subscribe = subscribeAll(privacyMode, sm);
  // The entries read the active implementation each time: the core reports every change.
  const single = (key: string, action: (on: boolean) => unknown): ToggleMenuEntry => ({
    label: tr('Privacy mode'),
    get value() {
      return privacyMode.value !== '';
    },
    get onChanged() {
      if (sm.viewOnly || !(permitted || privacyMode.value !== '')) return undefined;
      return (v?: boolean) => {
        if (v === undefined) return;
        // The direction comes from the active implementation at the time of the press; `v` serves
        // only to ignore an undefined value.
        const on = privacyMode.value === '';
        if (canTogglePrivacyMode(ffi, key, on)) void action(on);
      };
    },
    subscribe,
  });
  const impls = privacyImpls(sm.peerInfo);
  if (impls === undefined) {
    // With no list from the peer, the core inverts a plain toggle option. The key given here only
    // decides which displays are allowed and is not sent.
    return [single('privacy_mode_impl_mag', () => api.sessionToggleOption({ sessionId: ffi.sessionId, value: 'privacy-mode' }))];
  }
  if (impls.length === 0) return [];
  if (impls.length === 1) {
    const key = impls[0]![0];
    return [single(key, (on) => api.sessionTogglePrivacyMode({ sessionId: ffi.sessionId, implKey: key, on }))];
  }
  // Lacking the permission, only the implementation now active is kept, since ending it is all
  // that is left to do.
  const kept = permitted ? impls : impls.filter(([key]) => key === privacyMode.value);
  return kept.map(([key, labelKey]) => ({
    label: tr(labelKey),
    get value() {
      return privacyMode.value === key;
    },
    get onChanged() {
      if (sm.viewOnly || !(permitted || privacyMode.value === key)) return undefined;
      return (v?: boolean) => {
        if (v === undefined) return;
        // Off only for the implementation that is on: turning off another would end privacy mode.
        if (v === (privacyMode.value === key)) return;
        if (v && !permitted) return;
        // Comes after the other checks because it may open a message box, which a press that
        // changes nothing should not do.
        if (!canTogglePrivacyMode(ffi, key, v)) return;
        void api.sessionTogglePrivacyMode({ sessionId: ffi.sessionId, implKey: key, on: v });
      };
    },
    subscribe,
  }));
}
