// What the menus and the mobile actions bar ask of the input model. All of it goes through
// the model's gates when it is sent: a view-only session, a camera session or a keyboard
// permission withdrawn while the menu was open sends nothing.
import { sendPowerKey, sendVolumeDownKey, sendVolumeUpKey } from '../input/inputModel';
import type { FFI } from '../session/ffi';

export type NavigationAction = 'back' | 'home' | 'apps' | 'volumeUp' | 'volumeDown' | 'power';

export async function pasteText(ffi: FFI, text: string): Promise<void> {
  ffi.inputModel.inputString(text);
}

export async function ctrlAltDel(ffi: FFI): Promise<void> {
  ffi.inputModel.ctrlAltDel();
}

export async function navigate(ffi: FFI, action: NavigationAction): Promise<void> {
  const input = ffi.inputModel;
  switch (action) {
    case 'back':
      return input.onMobileBack();
    case 'home':
      return input.onMobileHome();
    case 'apps':
      return input.onMobileApps();
    case 'volumeUp':
      return sendVolumeUpKey(input);
    case 'volumeDown':
      return sendVolumeDownKey(input);
    case 'power':
      return sendPowerKey(input);
  }
}
