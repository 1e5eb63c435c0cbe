// Messages from the Android side over "mChannel", handled for the life of the app.
import { completeAndroidPermissionRequest } from '../shared/androidPermission';
import { msgBox } from '../ui/msgBox';
import { errorText, log, runDetached, stackText } from '../shared/log';
import { globalFFI } from '../shared/globalFfi';

function argumentMap(args: unknown): Record<string, unknown> {
  // An array is also of type 'object' and would pass for a map without its own check.
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw new TypeError(`arguments are not a map: ${argumentText(args)}`);
  }
  return args as Record<string, unknown>;
}

function textArgument(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${argumentText(value)}`);
  return value;
}

function boolArgument(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a flag: ${argumentText(value)}`);
  return value;
}

/**
 * Used in log lines and error texts, so it must not throw itself: JSON.stringify does on cyclic
 * values, and String then takes over.
 */
function argumentText(args: unknown): string {
  if (args === undefined || args === null) return 'null';
  if (typeof args === 'string') return args;
  try {
    return JSON.stringify(args);
  } catch {
    return String(args);
  }
}

/** Handles one call from the Android side; the reply is always absent. */
export function onAndroidMethodCall(method: string, args: unknown): string {
  log('onAndroidMethodCall ' + method + ',' + argumentText(args));
  try {
    // Looked up inside the try, so a global FFI that is not ready ends as a log line instead of an
    // exception in the channel.
    const ffi = globalFFI();
    const host = ffi.hostServiceModel;
    if (!host) throw new Error('the global FFI has no host service model');
    switch (method) {
      case 'start_capture':
        ffi.dialogManager.dismissAll();
        // The Android side gets its reply without waiting for this; a rejection is logged under
        // the given name.
        runDetached(() => host.updateClientState(), 'updateClientState');
        break;
      case 'on_state_changed': {
        // Every argument is checked before the host is touched, so a malformed message changes
        // nothing.
        const map = argumentMap(args);
        const name = textArgument(map, 'name');
        // The state arrives as text, unlike the flag of a permission result. 'True' or '1' gives
        // false, and a real boolean throws.
        const value = textArgument(map, 'value') === 'true';
        log('onStateChanged ' + name + ':' + value);
        host.changeStatue(name, value);
        break;
      }
      case 'on_android_permission_result': {
        const map = argumentMap(args);
        // Both arguments are read before the call, so a bad one throws and leaves the pending
        // request waiting.
        completeAndroidPermissionRequest(textArgument(map, 'type'), boolArgument(map, 'result'));
        break;
      }
      case 'on_media_projection_canceled':
        runDetached(() => host.stopService(), 'stopService');
        break;
      case 'msgbox': {
        const map = argumentMap(args);
        const type = textArgument(map, 'type');
        const title = textArgument(map, 'title');
        const text = textArgument(map, 'text');
        // The link alone is optional; if present, it must be a text like the others.
        const link = map['link'] === undefined || map['link'] === null ? '' : textArgument(map, 'link');
        msgBox(ffi.sessionId, type, title, text, link, ffi.dialogManager);
        break;
      }
      case 'stop_service': {
        // Read once, so that the logged state is the one the decision uses.
        const started = host.isStart;
        log('stop service requested by the Android side, isStart:' + started);
        if (started) runDetached(() => host.stopService(), 'stopService');
        break;
      }
      default:
        break;
    }
  } catch (error) {
    // A failure ends here, and the Android side gets the same reply as after a success.
    log('MethodCallHandler err:' + errorText(error));
    log(stackText(error));
  }
  return '';
}

/** Start-up: the handler of calls from the Android side, for the life of the process. */
export function registerAndroidChannelHandler(): void {
  // The handler is attached to the current global FFI, so that has to be initialised first.
  globalFFI().setMethodCallHandler(onAndroidMethodCall);
}
