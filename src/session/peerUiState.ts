// Small observable states kept per peer in the dependency container, under a fixed
// prefix followed by the peer id. The session pages register them when they set up.
import { find, isRegistered, put, remove } from '../shared/container';
import { Observable } from '../shared/observable';

/**
 * A state that `init` registers, or resets to its first value when a page of the same
 * peer registered it already; a kept state survives the second page as it is.
 */
function perPeer<T>(prefix: string, initial: () => T, kept = false) {
  return {
    tag: prefix,
    /** The peer's state; throws when the page has not registered it. */
    find(peerId: string): Observable<T> {
      return find(Observable, prefix + peerId) as Observable<T>;
    },
    init(peerId: string, value: () => T = initial): Observable<T> {
      if (!isRegistered(Observable, prefix + peerId)) put(Observable, new Observable<T>(value()), { tag: prefix + peerId });
      else if (!kept) this.find(peerId).value = value();
      return this.find(peerId);
    },
    remove(peerId: string): void {
      remove(Observable, prefix + peerId);
    },
  };
}

export const PrivacyModeState = perPeer<string>('privacy_mode_', () => '', true);
export const BlockInputState = perPeer<boolean>('block_input_', () => false);
export const CurrentDisplayState = perPeer<number>('current_display_', () => 0);
export const ShowRemoteCursorState = perPeer<boolean>('show_remote_cursor_', () => false);
export const ShowRemoteCursorLockState = perPeer<boolean>('show_remote_cursor_lock_', () => false);
export const KeyboardEnabledState = perPeer<boolean>('keyboard_enabled_', () => true);
export const RemoteCursorMovedState = perPeer<boolean>('remote_cursor_moved_', () => false);
export const FingerprintState = perPeer<string>('fingerprint_', () => '');
export const ZoomCursorState = perPeer<boolean>('peer_{zoom-cursor}_', () => false);
export const UnreadChatCountState = perPeer<number>('unread_chat_count_', () => 0);

/** Secure label, direct label and stream type of the peer's connection; each "InvalidValueStr" until reported. */
export class ConnectionTypeState {
  static readonly tag = 'connection_type_';
  readonly secure = new Observable('InvalidValueStr');
  readonly direct = new Observable('InvalidValueStr');
  readonly streamType = new Observable('InvalidValueStr');

  setSecure(v: boolean): void {
    this.secure.value = v ? 'secure' : 'insecure';
  }

  setDirect(v: boolean): void {
    this.direct.value = v ? '' : '_relay';
  }

  setStreamType(v: string): void {
    this.streamType.value = v;
  }

  static init(peerId: string): ConnectionTypeState {
    const tag = ConnectionTypeState.tag + peerId;
    if (!isRegistered(ConnectionTypeState, tag)) put(ConnectionTypeState, new ConnectionTypeState(), { tag });
    return ConnectionTypeState.find(peerId);
  }

  static find(peerId: string): ConnectionTypeState {
    return find(ConnectionTypeState, ConnectionTypeState.tag + peerId);
  }

  static remove(peerId: string): void {
    remove(ConnectionTypeState, ConnectionTypeState.tag + peerId);
  }
}

/** The per-peer states of the session pages, in the order they are removed. */
const peerStates = [
  PrivacyModeState,
  BlockInputState,
  CurrentDisplayState,
  ShowRemoteCursorState,
  ShowRemoteCursorLockState,
  KeyboardEnabledState,
  RemoteCursorMovedState,
  FingerprintState,
  ZoomCursorState,
  UnreadChatCountState,
] as const;

/** Registers (or resets) the per-peer states a session page reads and writes. */
export function initPeerUiStates(peerId: string): void {
  PrivacyModeState.init(peerId);
  BlockInputState.init(peerId);
  CurrentDisplayState.init(peerId);
  KeyboardEnabledState.init(peerId);
  ShowRemoteCursorState.init(peerId);
  ShowRemoteCursorLockState.init(peerId);
  RemoteCursorMovedState.init(peerId);
  FingerprintState.init(peerId);
  ZoomCursorState.init(peerId, () => false);
  UnreadChatCountState.init(peerId);
  ConnectionTypeState.init(peerId);
}

export function removePeerStates(peerId: string): void {
  for (const state of peerStates) state.remove(peerId);
  ConnectionTypeState.remove(peerId);
}
