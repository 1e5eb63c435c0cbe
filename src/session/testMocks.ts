// Module doubles shared by the session tests. Each test file still names what it mocks
// (vi.mock is per file); the bodies live here once.
import { vi } from 'vitest';

let currentHost: unknown;

/** The object `NativeHost.instance` answers in the mocked native-host module. */
export function useFakeHost(host: unknown): void {
  currentHost = host;
}

export function nativeHostModule() {
  return {
    NativeHost: {
      get instance() {
        return currentHost;
      },
    },
  };
}

export function androidChannelModule() {
  return { checkPermission: vi.fn(async () => true), keepAwakeForOutgoingSession: vi.fn(), releaseWakelock: vi.fn() };
}

export function uiServicesModule() {
  return {
    showToast: vi.fn(),
    showPlatformToast: vi.fn(),
    msgBox: vi.fn(),
    closeConnection: vi.fn(async () => {}),
    setClipboardText: vi.fn(),
    showWaitingForImage: vi.fn(),
  };
}
