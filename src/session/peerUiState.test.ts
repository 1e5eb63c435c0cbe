/*
 * Moves the states of one peer away from their first values, runs the page setup for that peer
 * again, and compares what comes back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetContainer } from '../shared/container';
import {
  BlockInputState,
  ConnectionTypeState,
  CurrentDisplayState,
  FingerprintState,
  initPeerUiStates,
  KeyboardEnabledState,
  PrivacyModeState,
  RemoteCursorMovedState,
  ShowRemoteCursorLockState,
  ShowRemoteCursorState,
  UnreadChatCountState,
  ZoomCursorState,
} from './peerUiState';

// The states live in the shared container, so values left by one test would otherwise reach the
// next.
beforeEach(() => resetContainer());

describe('per-peer states', () => {
  it('a second page of the same peer resets the resettable states and keeps privacy mode and connection type', () => {
    initPeerUiStates('p');
    PrivacyModeState.find('p').value = 'privacy_mode_impl_mag';
    BlockInputState.find('p').value = true;
    CurrentDisplayState.find('p').value = 2;
    KeyboardEnabledState.find('p').value = false;
    ShowRemoteCursorState.find('p').value = true;
    ShowRemoteCursorLockState.find('p').value = true;
    RemoteCursorMovedState.find('p').value = true;
    FingerprintState.find('p').value = 'ab:cd';
    ZoomCursorState.find('p').value = true;
    UnreadChatCountState.find('p').value = 3;
    // The setup above already registered this entry, so init returns the existing object and
    // setSecure changes that same one.
    expect(ConnectionTypeState.init('p').secure.value).toBe('InvalidValueStr');
    ConnectionTypeState.find('p').setSecure(true);
    initPeerUiStates('p');
    const values = [BlockInputState, CurrentDisplayState, KeyboardEnabledState, ShowRemoteCursorState, ShowRemoteCursorLockState, RemoteCursorMovedState, FingerprintState, ZoomCursorState, UnreadChatCountState].map((s) => s.find('p').value);
    // The order follows the list above. The third entry is true because the keyboard state starts
    // as true, which is why the test set it to false.
    expect(values).toEqual([false, 0, true, false, false, false, '', false, 0]);
    expect(PrivacyModeState.find('p').value).toBe('privacy_mode_impl_mag');
    expect(ConnectionTypeState.find('p').secure.value).toBe('secure');
  });
});
