// What the menus and the mobile actions bar ask of the input model. Everything goes through
// the model's gates: a view-only session, a camera session or a withdrawn keyboard
// permission sends nothing, whenever the menu was opened.
import type { FFI } from '../session/ffi';
import { ConnType } from '../session/connType';
import { coreApi } from '../session/host';

interface NavigationInput {
  onMobileBack(): Promise<void> | void;
  onMobileHome(): Promise<void> | void;
  onMobileApps(): Promise<void> | void;
  sendVolumeUpKey?(): Promise<void> | void;
  sendVolumeDownKey?(): Promise<void> | void;
  sendPowerKey?(): Promise<void> | void;
}

/** The keyboard gate as it stands at the moment of sending. */
export function keyboardInputAllowed(ffi: FFI): boolean {
  const sm = ffi.sessionModel;
  return ffi.connType !== ConnType.viewCamera && !sm.viewOnly && sm.hasKeyboardPermission();
}

export async function pasteText(ffi: FFI, text: string): Promise<void> {
  if (!keyboardInputAllowed(ffi)) return;
  await coreApi().sessionInputString({ sessionId: ffi.sessionId, value: text });
}

export async function ctrlAltDel(ffi: FFI): Promise<void> {
  if (!keyboardInputAllowed(ffi)) return;
  await coreApi().sessionCtrlAltDel({ sessionId: ffi.sessionId });
}

function navigation(ffi: FFI): Partial<NavigationInput> {
  return ffi.inputModel as unknown as Partial<NavigationInput>;
}

export type NavigationAction = 'back' | 'home' | 'apps' | 'volumeUp' | 'volumeDown' | 'power';

export async function navigate(ffi: FFI, action: NavigationAction): Promise<void> {
  const input = navigation(ffi);
  switch (action) {
    case 'back':
      return input.onMobileBack?.();
    case 'home':
      return input.onMobileHome?.();
    case 'apps':
      return input.onMobileApps?.();
    case 'volumeUp':
      return input.sendVolumeUpKey?.();
    case 'volumeDown':
      return input.sendVolumeDownKey?.();
    case 'power':
      return input.sendPowerKey?.();
  }
}

/** Sends the last pointer position again as a buttonless move. */
export function refreshMousePosition(ffi: FFI): void {
  const input = ffi.inputModel as unknown as { refreshMousePosition?: () => unknown };
  input.refreshMousePosition?.();
}
