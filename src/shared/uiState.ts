// Process-wide UI state and the platform flags: this build behaves as the Android phone app.
import type { Size } from './geometry';
import { Notifier, Observable } from './observable';
import { NativeHost } from './nativeHost';
import { windowMetrics } from '../platform/windowMetrics';

export const isAndroid = true;
const isIOS = false;
export const isMobile = isAndroid || isIOS;
export const isDesktop = false;
export const isWeb = false;

/** Width over height; a zero height gives ±infinity by the width's sign, or 0. */
export function aspectRatio({ width, height }: Size): number {
  if (height === 0) return width > 0 ? Infinity : width < 0 ? -Infinity : 0;
  return width / height;
}

/** Above 1 is landscape; a square is portrait. */
function isPortraitSize(size: Size): boolean {
  return !(aspectRatio(size) > 1);
}

/** Peer id to flag; every write tells the observers. */
class PeerFlagMap extends Notifier {
  private readonly map = new Map<string, boolean>();

  get(peerId: string): boolean | undefined {
    return this.map.get(peerId);
  }

  set(peerId: string, value: boolean): void {
    this.map.set(peerId, value);
    this.notifyListeners();
  }

  delete(peerId: string): void {
    if (this.map.delete(peerId)) this.notifyListeners();
  }

  get size(): number {
    return this.map.size;
  }
}

export class UiState {
  private static shared: UiState | undefined;

  static get instance(): UiState {
    return (UiState.shared ??= new UiState());
  }

  readonly isPortrait = new Observable(false);
  inputSourceCache = '';
  /** Relative mouse mode of each peer's session; the input model is the only writer. */
  readonly relativeModeByPeer = new PeerFlagMap();
  /** Set when a session page was left through closeConnection, cleared when a connection starts. */
  sessionClosed = false;

  constructor(private readonly readInputSource: () => string = () => NativeHost.instance.coreApi.mainGetInputSource()) {}

  updatePortraitFlag(size: Size = windowMetrics()): void {
    this.isPortrait.value = isPortraitSize(size);
  }

  inputSource({ force = false }: { force?: boolean } = {}): string {
    if (this.inputSourceCache !== '' && !force) return this.inputSourceCache;
    this.inputSourceCache = this.readInputSource();
    return this.inputSourceCache;
  }
}
