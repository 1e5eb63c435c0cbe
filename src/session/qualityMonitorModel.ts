// Quality figures of the session as the core reports them.
import { Notifier } from '../shared/observable';
import { coreApi } from './coreAccess';
import type { FFI } from './ffi';
import type { JsonMap } from './peerInfo';

/**
 * Figures are kept as text, and a field stays absent until the core first reports a non-empty
 * value for it.
 */
export interface QualityStatus {
  speed?: string;
  fps?: string;
  delay?: string;
  targetBitrate?: string;
  codecFormat?: string;
  chroma?: string;
}

/**
 * A missing key and an empty text both give undefined, so the caller keeps its previous figure.
 * Any other type, null included, throws.
 */
function nonEmptyText(event: JsonMap, key: string): string | undefined {
  if (!(key in event)) return undefined;
  const v = event[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v === '' ? undefined : v;
}

export class QualityMonitorModel extends Notifier {
  show = false;
  readonly status: QualityStatus = {};

  constructor(readonly ffi: WeakRef<FFI>) {
    super();
  }

  /**
   * Only a literal true turns the monitor on, and listeners hear about it only when the flag
   * changes.
   */
  async checkShow(sessionId: string): Promise<void> {
    const show = (await coreApi().sessionGetToggleOption({ sessionId, arg: 'show-quality-monitor' })) === true;
    if (show === this.show) return;
    this.show = show;
    this.notifyListeners();
  }

  /**
   * Fields are applied in order. A malformed one ends the update: the fields before it stay
   * written, but listeners are not notified.
   */
  updateQualityStatus(event: JsonMap): void {
    try {
      const s = this.status;
      s.speed = nonEmptyText(event, 'speed') ?? s.speed;
      const fps = nonEmptyText(event, 'fps');
      if (fps !== undefined) this.updateFps(fps);
      s.delay = nonEmptyText(event, 'delay') ?? s.delay;
      s.targetBitrate = nonEmptyText(event, 'target_bitrate') ?? s.targetBitrate;
      s.codecFormat = nonEmptyText(event, 'codec_format') ?? s.codecFormat;
      s.chroma = nonEmptyText(event, 'chroma') ?? s.chroma;
    } catch {
      return;
    }
    this.notifyListeners();
  }

  /**
   * The text is a JSON map from display index to rate. With currentDisplay -1 and three displays,
   * {"0":30,"2":24} becomes "30 0 24".
   */
  private updateFps(text: string): void {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('"fps" is not a map');
    }
    const map = decoded as JsonMap;
    const ffi = this.ffi.deref();
    if (!ffi) {
      delete this.status.fps;
      return;
    }
    const pi = ffi.sessionModel.peerInfo;
    if (pi.currentDisplay === -1) {
      // An empty map carries no rates, so the last text stays instead of turning into a row of
      // zeros.
      if (Object.keys(map).length === 0) return;
      const parts: string[] = [];
      for (let i = 0; i < pi.displays.value.length; i++) parts.push(String(map[String(i)] ?? 0));
      this.status.fps = parts.join(' ');
    } else if (String(pi.currentDisplay) in map) {
      this.status.fps = String(map[String(pi.currentDisplay)]);
    }
  }
}
