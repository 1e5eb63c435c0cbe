// What the device's file system holds at a path, asked at once. On a phone the platform
// answers; here the entry point installs the stand-in device's files.

export type LocalPathKind = 'file' | 'directory' | 'other' | 'none';

export type LocalPathProbe = (path: string) => LocalPathKind;

let probe: LocalPathProbe = () => 'none';

export function installLocalPathProbe(next: LocalPathProbe): void {
  probe = next;
}

export function localPathKind(path: string): LocalPathKind {
  return probe(path);
}
