// App directories. On a phone the platform answers these; here a provider stands in
// for it, and tests swap in one that fails or has no external storage.

export interface DirectoryProvider {
  documents(): Promise<string>;
  /** Undefined when the device reports no external storage. */
  externalStorage(): Promise<string | undefined>;
  applicationSupport(): Promise<string>;
}

const appPackage = 'com.pelorin.controller';

const defaultDirectoryProvider: DirectoryProvider = {
  documents: () => Promise.resolve(`/data/user/0/${appPackage}/app_documents`),
  externalStorage: () => Promise.resolve('/storage/emulated/0'),
  applicationSupport: () => Promise.resolve(`/data/user/0/${appPackage}/files`),
};

let provider: DirectoryProvider = defaultDirectoryProvider;

export function installDirectoryProvider(next: DirectoryProvider): void {
  provider = next;
}

export function getApplicationDocumentsDirectory(): Promise<string> {
  return provider.documents();
}

export function getExternalStorageDirectory(): Promise<string | undefined> {
  return provider.externalStorage();
}

export function getApplicationSupportDirectory(): Promise<string> {
  return provider.applicationSupport();
}
