// Keyboard input to a Wayland desktop stays off until the local user consents, for this
// connection or remembered for the peer. A consent for this run lives in memory only,
// keyed by session and peer, and goes when that FFI closes.
import { NativeHost } from '../shared/nativeHost';
import { optionToBool } from '../shared/options';
import type { PeerInfo } from '../session/peerInfo';

export const waylandKeyboardOption = 'allow-wayland-keyboard';

const waylandKeyboardConsentSessions = new Set<string>();

/** The key of one connection's consent: the global FFI's session id outlives its peers. */
export function consentKey(sessionId: string, peerId: string): string {
  return `${sessionId}\n${peerId}`;
}

export function isWaylandPeer(pi: Pick<PeerInfo, 'platform' | 'platformAdditions'>): boolean {
  return pi.platform === 'Linux' && pi.platformAdditions['is_wayland'] === true;
}

function isWaylandKeyboardAllowed(peerId: string): boolean {
  return optionToBool(waylandKeyboardOption, NativeHost.instance.coreApi.mainGetPeerOptionSync({ id: peerId, key: waylandKeyboardOption }));
}

export function needsWaylandKeyboardConsent(allowed: boolean, key: string, isWayland: boolean): boolean {
  return isWayland && !allowed && !waylandKeyboardConsentGranted(key);
}

function waylandKeyboardConsentGranted(key: string): boolean {
  return waylandKeyboardConsentSessions.has(key);
}

export function grantWaylandKeyboardConsent(key: string): void {
  waylandKeyboardConsentSessions.add(key);
}

/** Forgets every consent of a session id (its FFI closed). */
export function forgetWaylandKeyboardConsentsOf(sessionId: string): void {
  for (const key of [...waylandKeyboardConsentSessions]) if (key.startsWith(sessionId + '\n')) waylandKeyboardConsentSessions.delete(key);
}

/** Whether keys to this peer must wait for consent now. */
export function keyboardConsentMissing(sessionId: string, peerId: string, pi: Pick<PeerInfo, 'platform' | 'platformAdditions'>): boolean {
  // Asked at every keystroke: the consent in memory first, the core's option only without it.
  if (!isWaylandPeer(pi) || waylandKeyboardConsentGranted(consentKey(sessionId, peerId))) return false;
  return !isWaylandKeyboardAllowed(peerId);
}
