// Option flags: the rules that turn an option text into a flag and back, and the
// small option queries built on them.
import { NativeHost } from './nativeHost';

/** Keys outside "enable-" that, like "allow-" keys, are off unless set to "Y". */
const offByDefaultKeys = new Set(['stop-service', 'direct-server', 'force-always-relay']);

/** "enable-" keys that are always stored explicitly. */
const explicitEnableKeys = new Set(['enable-udp-punch', 'enable-ipv6-punch', 'enable-webrtc']);

function isOffByDefault(key: string): boolean {
  return key.startsWith('allow-') || offByDefaultKeys.has(key);
}

export function optionToBool(key: string, value: string): boolean {
  if (key.startsWith('enable-')) return value !== 'N';
  if (isOffByDefault(key)) return value === 'Y';
  return value !== 'N';
}

export function boolToOption(key: string, value: boolean): string {
  if (key.startsWith('enable-') && !explicitEnableKeys.has(key)) {
    if (!value) return 'N';
    return isCustomClient() ? 'Y' : '';
  }
  if (isOffByDefault(key)) {
    if (value) return 'Y';
    return isCustomClient() ? 'N' : '';
  }
  return value ? 'Y' : 'N';
}

let customClient: boolean | undefined;

/** Asked of the core once per process. */
export function isCustomClient(): boolean {
  customClient ??= NativeHost.instance.coreApi.isCustomClient();
  return customClient;
}

export function isOptionFixed(key: string): boolean {
  return NativeHost.instance.coreApi.mainIsOptionFixed({ key });
}

export function allowRemoteCmModification(): boolean {
  const key = 'allow-remote-cm-modification';
  return optionToBool(key, NativeHost.instance.coreApi.mainGetLocalOption({ key }));
}

export function getLocalBoolOption(key: string): boolean {
  return optionToBool(key, NativeHost.instance.coreApi.mainGetLocalOption({ key }));
}

export function setLocalBoolOption(key: string, value: boolean): Promise<void> {
  return NativeHost.instance.coreApi.mainSetLocalOption({ key, value: boolToOption(key, value) });
}

export async function getBoolOption(key: string): Promise<boolean> {
  return optionToBool(key, await NativeHost.instance.coreApi.mainGetOption({ key }));
}

/** Test hook: forget the cached custom-client flag. */
export function resetOptionCaches(): void {
  customClient = undefined;
}
