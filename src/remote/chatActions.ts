// The session pages' way into the chat: the controller-side conversation of the peer.
import { log } from '../shared/log';
import { ChatModel } from '../host/chatModel';
import type { FFI } from '../session/ffi';

/** Makes the peer's conversation current and opens or closes the chat overlays. */
export function toggleChatOverlayForPeer(ffi: FFI, peerId: string): void {
  const chat = ffi.chatModel;
  chat.changeCurrentKey({ peerId, connId: ChatModel.clientModeID });
  if (chat.chatOverlayToggle) chat.chatOverlayToggle();
  else log('[chat] no chat window to open yet');
}
