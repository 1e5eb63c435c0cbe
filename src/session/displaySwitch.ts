// Which of the peer's displays is in view: switching from the UI, the core's
// "switch_display" and "follow_current_display", the rectangle in view and the sizes
// reported back, and the local device's own displays.
import { log, runDetached } from '../shared/log';
import { CurrentDisplayState } from './peerUiState';
import { coreApi } from './coreAccess';
import type { Rect } from '../shared/geometry';
import { DisplayInfo, type JsonMap, type PeerInfo } from './peerInfo';
import type { FFI } from './ffi';
import type { SessionModel } from './sessionModel';

/**
 * Index -1 means all displays. The core call is not awaited: the local current display changes at
 * once, whatever the core answers later.
 */
export function switchDisplay(
  index: number,
  ffi: FFI,
  pi: PeerInfo,
  options: { updateCursorPos?: boolean; remember?: boolean } = {},
): void {
  const { updateCursorPos = true, remember = true } = options;
  const sm = ffi.sessionModel;
  // Without remember, the requested display stays as it was and a pending one is not cancelled.
  if (remember) {
    sm.requestedDisplay = index;
    sm.cancelPendingDisplay();
  }
  // The core takes a list of indexes: with three displays, -1 becomes [0, 1, 2], and 2 becomes
  // [2].
  const value = index === -1 ? pi.displays.value.map((_, i) => i) : [index];
  // Leaving the all-displays view: the next frame must count as a first image.
  if (pi.currentDisplay === -1 && index !== -1) ffi.imageModel.dropImage();
  runDetached(coreApi().sessionSwitchDisplay({ isDesktop: false, sessionId: ffi.sessionId, value }), 'sessionSwitchDisplay');
  sm.setCurrentDisplay(index, ffi.sessionId, ffi.id, { updateCursorPos });
}

/** The bounding rectangle of the displays; a Linux peer's (and a scaled) size is its logical one. */
export function unionRect(list: readonly DisplayInfo[], scaled: boolean, isPeerLinux: boolean): Rect | undefined {
  const first = list[0];
  if (!first) return undefined;
  // Dividing by the scale gives the logical size, cut to whole pixels: 2560 at scale 1.5 becomes
  // 1706. A scale below 1 counts as 1, so a size is never enlarged and a scale of 0 cannot divide
  // it. The origins x and y are used as they are.
  const useScaled = scaled || isPeerLinux;
  const size = (d: DisplayInfo) =>
    useScaled
      ? { w: Math.trunc(d.width / Math.max(d.scale, 1.0)), h: Math.trunc(d.height / Math.max(d.scale, 1.0)) }
      : { w: d.width, h: d.height };
  const s0 = size(first);
  let left = first.x;
  let top = first.y;
  let right = first.x + s0.w;
  let bottom = first.y + s0.h;
  // The first display seeds the edges rather than zeros, so a layout that lies wholly away from
  // the origin is not stretched to include it.
  for (const d of list.slice(1)) {
    const { w, h } = size(d);
    left = Math.min(left, d.x);
    top = Math.min(top, d.y);
    right = Math.max(right, d.x + w);
    bottom = Math.max(bottom, d.y + h);
  }
  return { left, top, right, bottom };
}

/** A double as the core's logs write it: 0.0, 1080.0, 12.5. */
function doubleText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/**
 * Reports the pixel sizes of the displays in view, not the size of displayRect; the rectangle
 * serves only as a check that there is something valid to report.
 */
export function updateDisplaySizes(sm: SessionModel, sessionId: string): void {
  const r = sm.displayRect;
  if (!r) return;
  const w = r.right - r.left;
  const h = r.bottom - r.top;
  if (w <= 0 || h <= 0) {
    log(`invalid display size (${doubleText(w)},${doubleText(h)})\n${new Error().stack ?? ''}`);
    return;
  }
  const api = coreApi();
  const pi = sm.peerInfo;
  const shown = pi.currentDisplays;
  const only = shown.length === 1 ? shown[0] : undefined;
  if (only) {
    // A single display can also be in view as "all"; -1 is no display's index, so its size is then
    // reported for display 0.
    const display = pi.currentDisplay === -1 ? 0 : pi.currentDisplay;
    runDetached(api.sessionSetSize({ sessionId, display, width: only.width, height: only.height }), 'sessionSetSize');
    return;
  }
  // Here the position in the shown list is sent as the display index.
  shown.forEach((d, k) => {
    runDetached(api.sessionSetSize({ sessionId, display: k, width: d.width, height: d.height }), 'sessionSetSize');
  });
}

/**
 * A missing key throws as well, so the fallbacks used by handleSwitchDisplay apply only to texts
 * that do not parse.
 */
function requireText(event: JsonMap, key: string): string {
  const v = event[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(v)}`);
  return v;
}

/**
 * The whole text is matched first, because parseInt alone would read "12px" as 12.
 */
function decimal(text: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

function requireDecimal(text: string, key: string): number {
  const n = decimal(text);
  if (n === undefined) throw new TypeError(`"${key}" is not an integer: ${text}`);
  return n;
}

function double(text: string): number | undefined {
  // Number turns a blank text into 0, which would pass for a real coordinate.
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

function setCurrentDisplayState(peerId: string, value: number): void {
  try {
    CurrentDisplayState.find(peerId).value = value;
  } catch {
    // the page has not registered the state
  }
}

/** "switch_display": the display now streaming, with its geometry; true when listeners are due. */
export function handleSwitchDisplay(sm: SessionModel, event: JsonMap, sessionId: string, peerId: string): boolean {
  const pi = sm.peerInfo;
  const d = requireDecimal(requireText(event, 'display'), 'display');
  // With one display in view, an event for a different one is ignored when the peer has more than
  // one session of this connection type. This returns before any state is changed. In the
  // all-displays view the current display stays -1.
  if (pi.currentDisplay !== -1) {
    const connType = sm.ffi?.connType ?? 0;
    if (coreApi().peerGetSessionsCount({ id: peerId, connType }) > 1 && d !== pi.currentDisplay) return false;
    if (!pi.isSupportMultiUiSession) pi.currentDisplay = d;
  }
  const info = new DisplayInfo();
  info.x = double(requireText(event, 'x')) ?? 0.0;
  info.y = double(requireText(event, 'y')) ?? 0.0;
  // An unreadable width such as "abc" becomes 720.
  info.width = decimal(requireText(event, 'width')) ?? 720;
  info.height = decimal(requireText(event, 'height')) ?? 1280;
  info.cursorEmbedded = decimal(requireText(event, 'cursor_embedded')) === 1;
  // "original_width" and "original_height" are not kept.
  info.scale = pi.displayScale(d);
  // The entry is replaced in a copy, leaving the present list untouched until setDisplays takes
  // the new one.
  const list = [...pi.displays.value];
  if (d < 0 || d >= list.length) throw new RangeError(`display ${d} is not in the list of ${list.length}`);
  list[d] = info;
  pi.setDisplays(list);
  const multi = pi.isSupportMultiUiSession;
  // The new list must be set before this, since the sizes reported are read from it. With multi-UI
  // sessions, an event for a display other than the current one updates only the list.
  if (!multi || d === pi.currentDisplay) runDetached(sm.updateCurrentDisplayRect(sessionId), 'updateCurrentDisplayRect');
  if (!multi) setCurrentDisplayState(peerId, d);
  if (!multi || pi.currentDisplay === d) sm.updateResolutions(event['resolutions']);
  return true;
}

/** "follow_current_display": the peer moved the session to another display; true when listeners are due. */
export function handleFollowCurrentDisplay(sm: SessionModel, event: JsonMap, sessionId: string, peerId: string): boolean {
  const v = event['display_idx'];
  // Without an index there is nothing to switch to, but listeners are still notified.
  if (v === undefined) return true;
  const pi = sm.peerInfo;
  if (pi.currentDisplay === -1) return false;
  // String lets the index arrive as a number or as a text; anything but a whole number throws
  // before the current display is changed.
  pi.currentDisplay = requireDecimal(String(v), 'display_idx');
  setCurrentDisplayState(peerId, pi.currentDisplay);
  runDetached(coreApi().sessionSwitchDisplay({ isDesktop: false, sessionId, value: [pi.currentDisplay] }), 'sessionSwitchDisplay');
  return true;
}

/** The local device's displays as rectangles. */
export async function getLocalDisplays(): Promise<Rect[]> {
  // Declared outside the try so that a failure partway still returns the rectangles read before
  // it.
  const out: Rect[] = [];
  try {
    const text = coreApi().mainGetDisplays();
    // An empty answer means no displays and is not logged; JSON.parse would throw on it.
    if (text === '') return out;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('displays is not a list');
    for (const e of list as JsonMap[]) {
      const x = e['x'];
      const y = e['y'];
      const w = e['w'];
      const h = e['h'];
      if (typeof x !== 'number' || typeof y !== 'number' || typeof w !== 'number' || typeof h !== 'number') {
        throw new TypeError(`bad display ${JSON.stringify(e)}`);
      }
      // The core gives a size, while Rect holds edges: x = 100 with w = 50 gives right = 150.
      out.push({ left: x, top: y, right: x + w, bottom: y + h });
    }
  } catch (e) {
    log('Failed to parse displays: ' + String(e));
  }
  return out;
}
