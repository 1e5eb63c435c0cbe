// Codec preference, image-quality preset and the custom quality (a bitrate percentage and
// a frame rate) of one session. The custom values go out after a quiet second.
import { Debouncer } from '../shared/debouncer';
import { log } from '../shared/log';
import { Notifier } from '../shared/observable';
import { tr } from '../shared/services';
import type { FFI } from '../session/ffi';
import { coreApi } from '../session/coreAccess';
import { versionCompare } from '../session/version';
import { ConnectionTypeState } from '../session/peerUiState';
import type { RadioMenuEntry } from './menuEntries';

/**
 * The codecs the core reports with a flag. VP9 is not among them; toolbarCodecs adds its row
 * without one.
 */
const codecKeys = ['vp8', 'av1', 'h264', 'h265'] as const;

/**
 * Throws on text that is not JSON, not an object, or has a non-boolean flag. Absent flags count as
 * false and unknown members are ignored.
 */
function decodeCodecs(text: string): Record<(typeof codecKeys)[number], boolean> {
  const decoded: unknown = JSON.parse(text);
  // typeof gives 'object' for null and for arrays too, so both need their own check.
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('not a JSON object');
  const map = decoded as Record<string, unknown>;
  const out = { vp8: false, av1: false, h264: false, h265: false };
  for (const k of codecKeys) {
    const v = map[k];
    if (v === undefined) continue;
    if (typeof v !== 'boolean') throw new TypeError(`"${k}" is not a bool`);
    out[k] = v;
  }
  return out;
}

/**
 * Builds the codec radio rows, or none when the answer can't be decoded or enables no optional
 * codec. Only decoding is guarded: a rejected core call reaches the caller.
 */
export async function toolbarCodecs(ffi: FFI): Promise<RadioMenuEntry<string>[]> {
  const api = coreApi();
  const sessionId = ffi.sessionId;
  const text = await api.sessionAlternativeCodecs({ sessionId });
  // An unset preference becomes an empty string, which equals no row's value, so no row is
  // selected.
  const preference = (await api.sessionGetOption({ sessionId, arg: 'codec-preference' })) ?? '';
  let codecs;
  try {
    codecs = decodeCodecs(text);
  } catch (e) {
    log('Show Codec Preference err=' + String(e));
    return [];
  }
  if (!codecKeys.some((k) => codecs[k])) return [];
  const inUse = ffi.qualityMonitorModel.status.codecFormat;
  // The codec in use is named only while the choice is automatic, as in "Auto (VP9)".
  const auto = preference === 'auto' && inUse ? `${tr('Auto')} (${inUse})` : tr('Auto');
  const rows: [string, string][] = [[auto, 'auto']];
  if (codecs.vp8) rows.push(['VP8', 'vp8']);
  rows.push(['VP9', 'vp9']);
  if (codecs.av1) rows.push(['AV1', 'av1']);
  if (codecs.h264) rows.push(['H264', 'h264']);
  if (codecs.h265) rows.push(['H265', 'h265']);
  const onChanged = async (v?: string) => {
    if (v === undefined) return;
    // Awaited so that the preference is stored before the core is told to change codec; if storing
    // fails, the second call is not made.
    await api.sessionPeerOption({ sessionId, name: 'codec-preference', value: v });
    void api.sessionChangePreferCodec({ sessionId });
  };
  return rows.map(([label, value]) => ({ label, value, groupValue: preference, onChanged }));
}

export type ShowCustomQuality = (sessionId: string, peerId: string, ffi: FFI) => Promise<void>;

export async function toolbarImageQualities(peerId: string, ffi: FFI, showCustom: ShowCustomQuality): Promise<RadioMenuEntry<string>[]> {
  const api = coreApi();
  const sessionId = ffi.sessionId;
  const groupValue = (await api.sessionGetImageQuality({ sessionId })) ?? '';
  const set = async (v?: string) => {
    if (v === undefined) return;
    await api.sessionSetImageQuality({ sessionId, value: v });
  };
  const rows: [string, string][] = [
    ['Good image quality', 'best'],
    ['Balanced', 'balanced'],
    ['Optimize reaction time', 'low'],
    ['Custom', 'custom'],
  ];
  return rows.map(([label, value]) => ({
    label: tr(label),
    value,
    groupValue,
    onChanged:
      value === 'custom'
        ? async (v?: string) => {
            // The preset is sent first but not awaited, so the dialog opens without waiting for
            // the core's reply.
            void set(v);
            await showCustom(sessionId, peerId, ffi);
          }
        : set,
  }));
}

const defaultCustomQuality = 50;
const defaultCustomFps = 30;

export interface CustomQualitySetup {
  readonly quality: number;
  readonly fps: number;
  readonly showFps: boolean;
  readonly allowMore: boolean;
}

/**
 * An empty string in the direct state means a direct connection. If the lookup throws, the session
 * counts as not direct, which on the public server turns off both the frame rate and the extended
 * range.
 */
function isDirect(peerId: string): boolean {
  try {
    return ConnectionTypeState.find(peerId).direct.value === '';
  } catch {
    return false;
  }
}

/**
 * Replaces an out-of-range value with the default instead of the nearest limit: 150 without the
 * extended range becomes 50, not 100. The limits themselves are accepted. NaN passes both
 * comparisons, so the finite check is what catches it.
 */
function clampQuality(q: number, allowMore: boolean): number {
  return q < 10 || q > (allowMore ? 2000 : 100) || !Number.isFinite(q) ? defaultCustomQuality : q;
}

/**
 * Accepts 5 to 120 inclusive; anything else, NaN included, becomes 30.
 */
function clampFps(f: number): number {
  return f < 5 || f > 120 || !Number.isFinite(f) ? defaultCustomFps : f;
}

/** What the dialog starts from; values out of range show the defaults. */
export async function loadCustomQualitySetup(sessionId: string, peerId: string, ffi: FFI): Promise<CustomQualitySetup> {
  const api = coreApi();
  const version = ffi.sessionModel.peerInfo.version;
  // An unknown, empty version counts as older than any threshold, which hides both features.
  const below = (v: string) => version === '' || versionCompare(version, v) < 0;
  // Both conditions are needed: a relayed session on another server, or a direct one on the public
  // server, keeps its features.
  const relayedOnPublic = (await api.mainIsUsingPublicServer()) && !isDirect(peerId);
  const showFps = !(relayedOnPublic || below('1.2.0'));
  const allowMore = !(relayedOnPublic || below('1.2.2'));
  const stored = await api.sessionGetCustomImageQuality({ sessionId });
  // Just the first stored number is used; an absent or empty list gives 50.
  const first = stored && stored.length > 0 ? stored[0]! : defaultCustomQuality;
  const fpsText = await api.sessionGetOption({ sessionId, arg: 'custom-fps' });
  // Number reads blank text as 0, so blank is turned into NaN and treated like an absent setting.
  const parsed = fpsText === undefined ? Number.NaN : Number(fpsText.trim() === '' ? Number.NaN : fpsText);
  return {
    quality: clampQuality(first, allowMore),
    fps: clampFps(Number.isFinite(parsed) ? parsed : defaultCustomFps),
    showFps,
    allowMore,
  };
}

export interface CustomQualitySender {
  quality(value: number): Promise<void>;
  fps(value: number): Promise<void>;
}

/**
 * Sends to the core in whole numbers: 70.9 goes out as 70, although the log line shows the value
 * before truncation.
 */
export function coreQualitySender(sessionId: string): CustomQualitySender {
  const api = coreApi();
  return {
    quality: async (q) => {
      log(`setCustomValues quality:${q}, fps:null`);
      await api.sessionSetCustomImageQuality({ sessionId, value: Math.trunc(q) });
    },
    fps: async (f) => {
      log(`setCustomValues quality:null, fps:${f}`);
      await api.sessionSetCustomFps({ sessionId, fps: Math.trunc(f) });
    },
  };
}

const customQualityDelayMs = 1000;

/**
 * The custom quality dialog's state. Only what the user moved is sent, each value a quiet
 * second after its last change; closing the dialog sends a change still waiting, and
 * after that nothing more goes out.
 */
export class CustomQualityModel extends Notifier {
  quality: number;
  fps: number;
  more: boolean;
  readonly showFps: boolean;
  readonly allowMore: boolean;
  private readonly qualityDebouncer: Debouncer<number>;
  private readonly fpsDebouncer: Debouncer<number>;
  /**
   * Set once by finish and never cleared; from then on the setters do nothing.
   */
  private finished = false;

  constructor(
    setup: CustomQualitySetup,
    private readonly sender: CustomQualitySender,
  ) {
    super();
    this.showFps = setup.showFps;
    this.allowMore = setup.allowMore;
    // Clamped here as well, so a setup built without loadCustomQualitySetup also starts in range.
    this.quality = clampQuality(setup.quality, setup.allowMore);
    this.fps = clampFps(setup.fps);
    // Taken from the clamped quality: 1500 starts with the extended range on, while a refused 150
    // has already become 50 and starts with it off.
    this.more = this.quality > 100;
    // Wraps a send for the debouncers, which don't get its promise; a failure is logged here
    // instead of becoming an unhandled rejection.
    const report = (send: (v: number) => Promise<void>) => (v: number) => {
      send(v).catch((e: unknown) => log('[CustomQuality] send failed: ' + String(e)));
    };
    // Each debouncer starts from the value shown, so opening the dialog sends nothing by itself.
    this.qualityDebouncer = new Debouncer(this.quality, customQualityDelayMs, report((v) => this.sender.quality(v)));
    this.fpsDebouncer = new Debouncer(this.fps, customQualityDelayMs, report((v) => this.sender.fps(v)));
  }

  get qualityRange(): { min: number; max: number; step: number } {
    return this.more ? { min: 10, max: 2000, step: 10 } : { min: 10, max: 100, step: 5 };
  }

  /**
   * Takes the value as given, without clamping; the caller is expected to stay within
   * qualityRange.
   */
  setQuality(v: number): void {
    if (this.finished) return;
    this.quality = v;
    this.qualityDebouncer.value = v;
    this.notifyListeners();
  }

  /**
   * Turning the extended range off cuts a quality above 100 down to 100, so 1500 becomes 100 and
   * that is what gets sent. Turning it on keeps the quality and only widens the range.
   */
  setMore(v?: boolean): void {
    if (v === undefined || this.finished || !this.allowMore) return;
    this.more = v;
    if (!v && this.quality > 100) this.quality = 100;
    this.qualityDebouncer.value = this.quality;
    this.notifyListeners();
  }

  setFps(v: number): void {
    if (this.finished || !this.showFps) return;
    this.fps = v;
    this.fpsDebouncer.value = v;
    this.notifyListeners();
  }

  /** Ends the dialog's sending; with `flush`, a change still waiting goes out now. */
  async finish(flush: boolean): Promise<void> {
    if (this.finished) return;
    // Set before anything is awaited, so a second call made meanwhile returns at once and can't
    // send the same change twice.
    this.finished = true;
    const waiting: Promise<void>[] = [];
    // Goes straight to the sender, not through the debouncer, so a failure here rejects finish
    // instead of being logged.
    if (flush && this.qualityDebouncer.pending) waiting.push(this.sender.quality(this.qualityDebouncer.value));
    if (flush && this.fpsDebouncer.pending) waiting.push(this.sender.fps(this.fpsDebouncer.value));
    // Closed only after the pending values were read, and before waiting for the sends, so no
    // timer fires in the meantime.
    this.qualityDebouncer.close();
    this.fpsDebouncer.close();
    await Promise.all(waiting);
  }
}
