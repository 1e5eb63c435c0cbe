// The native host as the session models reach it.
import { NativeHost } from '../shared/nativeHost';

export function nativeHost(): NativeHost {
  return NativeHost.instance;
}

export function coreApi(): NativeHost['coreApi'] {
  return NativeHost.instance.coreApi;
}
