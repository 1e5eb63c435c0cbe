// Calls to the Android side over "mChannel": the permission query and the screen wake
// lock of outgoing sessions.
import { setScreenWakeLock } from '../platform/wakeLock';
import { globalFFI } from './globalFfi';
import { runDetached } from './log';
import { getLocalBoolOption } from './options';

export function checkPermission(permission: string): Promise<boolean> {
  return globalFFI().invokeMethod('check_permission', permission);
}

// Set when a session turned the screen wake lock on; cleared by releaseWakelock.
let wakelockOn = false;

export function setWakelock(on: boolean): Promise<void> {
  return setScreenWakeLock(on);
}

export function keepAwakeForOutgoingSession(options: { force?: boolean } = {}): void {
  if (!options.force && !getLocalBoolOption('keep-awake-during-outgoing-sessions')) return;
  if (wakelockOn) return;
  wakelockOn = true;
  runDetached(() => setWakelock(true), 'setWakelock');
}

export function releaseWakelock(): void {
  if (!wakelockOn) return;
  runDetached(() => setWakelock(false), 'setWakelock');
  wakelockOn = false;
}
