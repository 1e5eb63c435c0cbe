// The few outside services the shell's views and models use, gathered in one
// place so that a test page or a unit test can stand in for them.
import { NativeHost } from './nativeHost';
import { errorText, log } from './log';
import { translate } from './translate';
import { launchUrl } from '../platform/urlLauncher';

export interface ShellServices {
  translate(text: string): string;
  getLocalOption(key: string): string;
  getLocalUiOption(key: string): string;
  setLocalUiOption(key: string, value: string): Promise<void>;
  /** A message to the Android side; the reply is not needed by the shell. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  sessionSetCommon(sessionId: string, key: string, value: string): Promise<void>;
  launchUrl(url: string): boolean;
}

const core = () => NativeHost.instance.coreApi;

const defaults: ShellServices = {
  translate,
  // Read for display: a failed read shows the default (an empty option) rather than no screen.
  getLocalOption: (key) => {
    try {
      return core().mainGetLocalOption({ key });
    } catch (error) {
      log(`local option ${key} could not be read: ${errorText(error)}`);
      return '';
    }
  },
  getLocalUiOption: (k) => core().getLocalUiOption({ k }),
  setLocalUiOption: (k, v) => core().setLocalUiOption({ k, v }),
  invokeMethod: (method, args) => NativeHost.instance.invokeMethod(method, args),
  sessionSetCommon: (sessionId, key, value) => core().sessionSetCommon({ sessionId, key, value }),
  launchUrl,
};

let current: ShellServices = defaults;

export function services(): ShellServices {
  return current;
}

/** Replaces some services (tests, the dev test page); returns the restore. */
export function overrideServices(partial: Partial<ShellServices>): () => void {
  const before = current;
  current = { ...current, ...partial };
  return () => {
    current = before;
  };
}

export function tr(text: string): string {
  return current.translate(text);
}
