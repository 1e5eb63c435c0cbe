// The register of app windows by kind. The phone has one window only, so the
// session lists stay empty and a call to the main window has nowhere to go.

import { log } from './log';
import { MethodChannel } from './nativeHost';

export enum WindowType {
  Main = 'Main',
  RemoteDesktop = 'RemoteDesktop',
  FileTransfer = 'FileTransfer',
  ViewCamera = 'ViewCamera',
  PortForward = 'PortForward',
  Terminal = 'Terminal',
  Unknown = 'Unknown',
}

export const allWindowTypes: readonly WindowType[] = [
  WindowType.Main,
  WindowType.RemoteDesktop,
  WindowType.FileTransfer,
  WindowType.ViewCamera,
  WindowType.PortForward,
  WindowType.Terminal,
  WindowType.Unknown,
];

export function windowTypeText(type: WindowType): string {
  return `WindowType.${type}`;
}

export interface MultiWindowCallResult {
  readonly value?: unknown;
}

/** How a call reaches another window and how one is closed; absent on the phone. */
export interface MultiWindowPlatform {
  invoke(windowId: number, method: string, args: unknown): Promise<unknown>;
  close(windowId: number): Promise<void>;
}

export class MultiWindowManager {
  private static shared: MultiWindowManager | undefined;

  static get instance(): MultiWindowManager {
    return (MultiWindowManager.shared ??= new MultiWindowManager());
  }

  readonly inactiveWindows = new Set<number>();
  readonly activeWindows = new Set<number>();
  readonly activeChangeListeners: (() => Promise<void>)[] = [];
  readonly remoteDesktopWindows: number[] = [];
  readonly fileTransferWindows: number[] = [];
  readonly viewCameraWindows: number[] = [];
  readonly portForwardWindows: number[] = [];
  readonly terminalWindows: number[] = [];

  constructor(
    private readonly platform?: MultiWindowPlatform,
    private readonly windowManager?: Pick<MethodChannel, 'invokeMethod'>,
  ) {}

  /** Main gives a fresh [0]; the session kinds give the manager's own list. */
  windowIdsOf(type: WindowType): number[] {
    switch (type) {
      case WindowType.Main:
        return [0];
      case WindowType.RemoteDesktop:
        return this.remoteDesktopWindows;
      case WindowType.FileTransfer:
        return this.fileTransferWindows;
      case WindowType.ViewCamera:
        return this.viewCameraWindows;
      case WindowType.PortForward:
        return this.portForwardWindows;
      case WindowType.Terminal:
        return this.terminalWindows;
      case WindowType.Unknown:
        return [];
    }
  }

  async call(type: WindowType, method: string, args?: unknown): Promise<MultiWindowCallResult> {
    const ids = this.windowIdsOf(type);
    if (ids.length === 0) return {};
    const target = ids.find((id) => this.activeWindows.has(id)) ?? ids[0]!;
    if (!this.platform) throw new Error(`no multi-window interface: cannot call ${method} on window ${target}`);
    return { value: await this.platform.invoke(target, method, args) };
  }

  async closeWindows(type: WindowType): Promise<void> {
    if (type === WindowType.Main) return;
    const ids = this.windowIdsOf(type);
    if (ids.length === 0) return;
    for (const id of [...ids]) {
      log(`closing multi window, type: ${windowTypeText(type)} id: ${id}`);
      if (this.platform) await this.platform.close(id);
      this.activeWindows.delete(id);
    }
    ids.length = 0;
  }

  /** Closes the session windows of every kind at once. */
  async closeAllWindows(): Promise<void> {
    await Promise.all(allWindowTypes.map((type) => this.closeWindows(type)));
    try {
      await (this.windowManager ?? new MethodChannel('window_manager')).invokeMethod('close');
    } catch (e) {
      // No window manager to ask (the phone has none): the session windows are closed.
      log(`window_manager close failed: ${String(e)}`);
    }
  }
}
