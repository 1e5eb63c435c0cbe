import { errorText, log } from './log';
import { NativeHost } from './nativeHost';

/** What the app is called while the core cannot say. */
export const defaultAppName = 'Pelorin';

let appName = '';

/** The core's name for this app, asked until it gives a non-empty one; the default while the read fails. */
export function cachedAppName(): string {
  if (appName !== '') return appName;
  try {
    appName = NativeHost.instance.coreApi.mainGetAppNameSync();
  } catch (error) {
    log('the app name could not be read: ' + errorText(error));
    return defaultAppName;
  }
  return appName;
}
