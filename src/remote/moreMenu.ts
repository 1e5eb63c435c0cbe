// The remote page's "more" menu: an Android peer's navigation keys, then the view actions.
import { log } from '../shared/log';
import { tr } from '../shared/services';
import { clipboard } from '../platform/clipboard';
import type { FFI } from '../session/ffi';
import { coreApi } from '../session/coreAccess';
import { versionCompare } from '../session/version';
import { refreshSessionVideo } from './toolbarControls';
import { ctrlAltDel, navigate, pasteText, type NavigationAction } from './inputActions';
import type { ActionMenuEntry } from './menuEntries';

/**
 * Pairs of label and action, in menu order. The label is the key for the translation; the action
 * goes to navigate unchanged.
 */
const navigationRows: readonly (readonly [string, NavigationAction])[] = [
  ['Back', 'back'],
  ['Home', 'home'],
  ['Apps', 'apps'],
  ['Volume up', 'volumeUp'],
  ['Volume down', 'volumeDown'],
  ['Power', 'power'],
];

/** Offered for an Android peer from 1.2.7 while the keyboard permission holds. */
export function androidNavigationEntries(ffi: FFI): ActionMenuEntry[] {
  const sm = ffi.sessionModel;
  const pi = sm.peerInfo;
  // An unknown version is refused before the comparison. Version 1.2.7 compares as 0 and passes,
  // 1.2.6 comes out below 0 and gives an empty group.
  if (pi.platform !== 'Android' || !sm.hasKeyboardPermission() || pi.version === '' || versionCompare(pi.version, '1.2.7') < 0) return [];
  return navigationRows.map(([label, action]) => ({ label: tr(label), onPressed: () => navigate(ffi, action) }));
}

/**
 * A clipboard that cannot be read is logged and ends the action normally, so the menu sees no
 * failure.
 */
async function pasteClipboardText(ffi: FFI): Promise<void> {
  let text: string | undefined;
  try {
    text = await clipboard().readText();
  } catch (e) {
    log('Failed to read the clipboard: ' + String(e));
    return;
  }
  // Skips both undefined and the empty string.
  if (text) await pasteText(ffi, text);
}

async function toggleFitToScreen(ffi: FFI): Promise<void> {
  const vp = ffi.viewportModel;
  // The new style must be with the host before the update that follows, hence the await. Custom,
  // like any style but adaptive, goes to adaptive.
  await coreApi().sessionSetViewStyle({ sessionId: ffi.sessionId, value: vp.viewStyle.style === 'adaptive' ? 'original' : 'adaptive' });
  await vp.updateViewStyle();
}

/** The view group; its labels are shown as written. */
export function remotePageMenuEntries(ffi: FFI): ActionMenuEntry[] {
  // Permission, tick and secure attention are read once here and decide what the menu lists. The
  // input entries are checked again when they send.
  const sm = ffi.sessionModel;
  const keyboard = sm.hasKeyboardPermission();
  const adaptive = ffi.viewportModel.viewStyle.style === 'adaptive';
  const entries: ActionMenuEntry[] = [
    { label: 'Fit desktop to screen', trailing: { icon: adaptive ? 'checked' : 'unchecked' }, onPressed: () => toggleFitToScreen(ffi) },
    { label: 'Reset view', onPressed: () => ffi.cursorModel.resetCanvas() },
  ];
  if (keyboard) entries.push({ label: 'Paste text clipboard', onPressed: () => pasteClipboardText(ffi) });
  // Pushed between the paste and the refresh, so the refresh moves from index 3 to 4 when it is
  // present.
  if (keyboard && sm.peerInfo.sasEnabled) entries.push({ label: 'Ctrl+Alt+Delete', onPressed: () => ctrlAltDel(ffi) });
  // All displays shown (-1) is no display index: each display is refreshed instead.
  entries.push({ label: 'Refresh screen', onPressed: () => refreshSessionVideo(ffi) });
  return entries;
}
