import { NativeHost } from './nativeHost';

let appName = '';

/** The core's name for this app, asked until it gives a non-empty one. */
export function cachedAppName(): string {
  if (appName !== '') return appName;
  appName = NativeHost.instance.coreApi.mainGetAppNameSync();
  return appName;
}
