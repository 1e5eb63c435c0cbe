// Switching the display in view. The cursor, texture and size follow-ups come with
// display switching; this asks the core and records the new current display.
import { runDetached } from '../app/log';
import { coreApi } from './host';
import type { FFI } from './ffi';
import type { PeerInfo } from './peerInfo';

export function switchDisplay(
  index: number,
  ffi: FFI,
  pi: PeerInfo,
  options: { updateCursorPos?: boolean; remember?: boolean } = {},
): void {
  const { updateCursorPos = true, remember = true } = options;
  const value = index === -1 ? pi.displays.value.map((_, i) => i) : [index];
  runDetached(coreApi().sessionSwitchDisplay({ isDesktop: false, sessionId: ffi.sessionId, value }), 'sessionSwitchDisplay');
  if (remember) ffi.sessionModel.requestedDisplay = index;
  ffi.sessionModel.setCurrentDisplay(index, ffi.sessionId, ffi.id, { updateCursorPos });
}
