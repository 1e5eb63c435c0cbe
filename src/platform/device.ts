// Device information as the Android build reports it. The entry point installs the
// source (the device itself on a phone, the stand-in device here).

export interface AndroidDeviceInfo {
  readonly brand: string;
  readonly model: string;
  /** The build's "id". */
  readonly id: string;
}

export type DeviceInfoSource = () => AndroidDeviceInfo | Promise<AndroidDeviceInfo>;

let source: DeviceInfoSource | undefined;

export function installDeviceInfoSource(next: DeviceInfoSource | undefined): void {
  source = next;
}

export async function androidDeviceInfo(): Promise<AndroidDeviceInfo> {
  if (!source) throw new Error('no device information source installed');
  return source();
}
