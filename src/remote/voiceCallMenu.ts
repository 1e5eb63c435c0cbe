// The chat button's popup on the camera page: the text chat, and starting or ending a
// voice call as the status stands when the popup opens.
import { tr } from '../shared/services';
import { VoiceCallStatus } from '../host/chatModel';
import type { FFI } from '../session/ffi';
import { coreApi } from '../session/coreAccess';
import type { ActionMenuEntry } from './menuEntries';

const endCallColor = '#ff5252';
const accentColor = '#0071ff';

/** A request waiting for the peer counts as a call: it can be ended. */
function isCallOn(status: VoiceCallStatus): boolean {
  return status === VoiceCallStatus.waitingForResponse || status === VoiceCallStatus.connected;
}

export function voiceCallMenuEntries(ffi: FFI, onTextChat: () => void): ActionMenuEntry[] {
  const sessionId = ffi.sessionId;
  const api = coreApi();
  const chat: ActionMenuEntry = { label: tr('Text chat'), trailing: { icon: 'chat', color: accentColor }, onPressed: onTextChat };
  if (isCallOn(ffi.chatModel.voiceCallStatus.value)) {
    return [chat, { label: tr('End voice call'), labelColor: endCallColor, trailing: { icon: 'call', color: endCallColor }, onPressed: () => api.sessionCloseVoiceCall({ sessionId }) }];
  }
  return [chat, { label: tr('Voice call'), trailing: { icon: 'call', color: accentColor }, onPressed: () => api.sessionRequestVoiceCall({ sessionId }) }];
}
