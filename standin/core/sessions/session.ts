// One session of the stand-in core: the peer's connection script, its displays with a
// front and a back frame buffer each, and the next-frame handshake. A display gets a new
// rgba notice only after the UI called `session_next_rgba` for the last one, no faster
// than the session's frame rate, and only when its picture changed.
import { EventToUI } from '../../../src/bridge/events';
import type { NativeMemory, Pointer } from '../../../src/platform/ffi/types';
import type { StandinClock } from '../context';
import type { StreamSink } from '../types';
import { DemoDesktop, emptyCache, type DisplayCache } from './desktop';
import type { DemoPeer } from './peers';
import { Surface } from './surface';

const maxFrameLog = 10_000;
const firstFrameDelayMs = 100;

export interface FrameLogEntry {
  readonly kind: 'rgba' | 'next';
  readonly display: number;
  readonly at: number;
}

export interface SessionEnv {
  readonly memory: NativeMemory;
  readonly clock: StandinClock;
  readonly random: () => number;
  /** Test hook: every notice and acknowledgement; absent in production builds. */
  readonly frameLog: FrameLogEntry[] | undefined;
  /** The session's frame rate as its options say. */
  readonly initialFps: number;
  /** Holds the connection script back (passwords, hints, offline peers); true when it took over. */
  readonly gate?: (session: StandinSession, proceed: () => void) => boolean;
}

export interface SessionKind {
  readonly isFileTransfer: boolean;
  readonly isViewCamera: boolean;
  readonly isTerminal: boolean;
  readonly forceRelay: boolean;
}

interface FrameBuffer {
  readonly ptr: Pointer;
  readonly width: number;
  readonly height: number;
}

interface DisplayFrames {
  width: number;
  height: number;
  front: FrameBuffer | undefined;
  back: FrameBuffer | undefined;
  /** A notice went out and `session_next_rgba` has not come back yet. */
  inFlight: boolean;
  /** The back buffer holds a picture newer than the front, not yet announced. */
  backReady: boolean;
  renderedVersion: number;
  readonly cache: DisplayCache;
  /** Notices in the current second, for the quality figures. */
  framesThisSecond: number;
}

const cursorId = '1';

export class StandinSession {
  private sink: StreamSink<EventToUI> | undefined;
  readonly desktop: DemoDesktop | undefined;
  private readonly frames: DisplayFrames[] = [];
  private shown: number[] = [0];
  private readonly timers = new Set<number>();
  private ticker: number | undefined;
  private qualityTimer: number | undefined;
  private fps: number;
  private streaming = false;
  recording = false;
  closed = false;
  /** What the quality figures report as the codec in use. */
  codec = 'VP9';
  targetBitrateKb = 2800;
  readonly cursor = arrowCursor();

  constructor(
    readonly sessionId: string,
    readonly peerId: string,
    readonly peer: DemoPeer | undefined,
    readonly kind: SessionKind,
    private readonly env: SessionEnv,
  ) {
    this.fps = clampFps(env.initialFps);
    if (peer) {
      this.desktop = new DemoDesktop(peer, () => env.clock.now(), kind.isViewCamera);
      for (const d of peer.displays) {
        this.frames.push({
          width: d.width,
          height: d.height,
          front: undefined,
          back: undefined,
          inFlight: false,
          backReady: false,
          renderedVersion: 0,
          cache: emptyCache(),
          framesThisSecond: 0,
        });
      }
    }
  }

  get hasFrames(): boolean {
    return this.peer !== undefined && !this.kind.isFileTransfer && !this.kind.isTerminal;
  }

  get frameRate(): number {
    return this.fps;
  }

  get shownDisplays(): readonly number[] {
    return this.shown;
  }

  /** `session_start`: takes the stream and runs the connection script. */
  start(sink: StreamSink<EventToUI>): void {
    if (this.sink && !this.sink.closed) this.sink.close();
    this.sink = sink;
    this.connect();
  }

  /** `session_reconnect`: the peer is dialled again on the same stream. */
  reconnect(): void {
    this.stopStreaming();
    this.clearTimers();
    // The program shows its own "Connecting..." box when it reconnects; a second one from
    // here would count as a box without retry and reset its back-off every time.
    this.connect(false);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopStreaming();
    this.clearTimers();
    if (this.sink && !this.sink.closed) this.sink.close();
    for (const f of this.frames) {
      if (f.front) this.env.memory.free(f.front.ptr);
      if (f.back) this.env.memory.free(f.back.ptr);
      f.front = f.back = undefined;
      f.cache.pixels = undefined;
    }
  }

  emit(event: Record<string, unknown>): void {
    this.emitText(JSON.stringify(event));
  }

  /** Sends an event already in the JSON text the core writes. */
  emitText(text: string): void {
    this.add(EventToUI.event(text));
  }

  // ---- frames ------------------------------------------------------------

  /** `session_get_rgba_size`: bytes of the frame ready for the display, 0 when none. */
  rgbaSize(display: number): number {
    const f = this.frames[display];
    return f?.inFlight && f.front ? f.front.width * f.front.height * 4 : 0;
  }

  /** The frame function: address of the display's announced frame, 0 when none. */
  rgbaPointer(display: number): Pointer {
    const f = this.frames[display];
    return f?.inFlight && f.front ? f.front.ptr : 0;
  }

  /** A long demo session must not grow the log without end: the oldest half goes. */
  private logFrame(kind: FrameLogEntry['kind'], display: number): void {
    const log = this.env.frameLog;
    if (!log) return;
    if (log.length >= maxFrameLog) log.splice(0, maxFrameLog / 2);
    log.push({ kind, display, at: this.env.clock.now() });
  }

  /** Test hook: the display's last announced picture at (x, y) as RGBA; none before the first. */
  framePixel(display: number, x: number, y: number): number[] | undefined {
    const f = this.frames[display]?.front;
    if (!f || x < 0 || y < 0 || x >= f.width || y >= f.height) return undefined;
    const [b, g, r, a] = this.env.memory.readBytes(f.ptr + (Math.trunc(y) * f.width + Math.trunc(x)) * 4, 4);
    return [r!, g!, b!, a!];
  }

  /** `session_next_rgba`: the UI is done with the display's front buffer. */
  nextRgba(display: number): void {
    const f = this.frames[display];
    this.logFrame('next', display);
    if (!f) return;
    f.inFlight = false;
  }

  /** `session_switch_display`: which displays stream from now on. */
  switchDisplay(list: readonly number[]): void {
    const valid = [...new Set(list)].filter((d) => d >= 0 && d < this.frames.length);
    if (valid.length === 0) return;
    this.shown = valid;
    for (const d of valid) this.refresh(d);
    const only = valid.length === 1 ? valid[0] : undefined;
    if (only !== undefined && this.streaming) this.emit(this.switchDisplayEvent(only));
  }

  /** `session_refresh`: the display's picture is sent again. */
  refresh(display: number): void {
    const f = this.frames[display];
    if (f) f.renderedVersion = 0;
  }

  changeResolution(display: number, width: number, height: number): void {
    const f = this.frames[display];
    const d = this.peer?.displays[display];
    if (!f || !d || width <= 0 || height <= 0) return;
    if (!d.resolutions.some(([w, h]) => w === width && h === height)) return;
    f.width = width;
    f.height = height;
    f.renderedVersion = 0;
    // The desktop's still parts are laid out for the new size on the next render.
    f.cache.pixels = undefined;
    this.emit(this.switchDisplayEvent(display));
  }

  setFps(fps: number): void {
    const next = clampFps(fps);
    if (next === this.fps) return;
    this.fps = next;
    if (this.streaming) this.startTicker();
  }

  /** Benchmark hook: no more frames of its own; `rearm` hands out the same front buffer again. */
  holdFrames(): void {
    if (this.ticker !== undefined) this.env.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** Benchmark hook: the display's last frame is ready again, without a notice; false when there is none. */
  rearm(display: number): boolean {
    const f = this.frames[display];
    if (!f?.front) return false;
    f.inFlight = true;
    return true;
  }

  /**
   * Fault hook: the display's last frame announced `count` times at once, as a core that
   * ignores the hand-back handshake would; false when there is no frame yet.
   */
  floodFrameNotices(display: number, count: number): boolean {
    const f = this.frames[display];
    if (!f?.front) return false;
    f.inFlight = true;
    for (let i = 0; i < count; i++) {
      this.logFrame('rgba', display);
      this.add(EventToUI.rgba(display));
    }
    return true;
  }

  /** Renders what changed and announces what the handshake allows; one pass per frame interval. */
  tick(): void {
    if (!this.desktop) return;
    this.desktop.tick();
    const version = this.desktop.version;
    for (const d of this.shown) {
      const f = this.frames[d];
      if (!f) continue;
      if (f.renderedVersion !== version) {
        // The back buffer is never visible to the UI, so it can be redrawn at any time.
        const back = this.ensureBack(f);
        this.desktop.render(d, new Surface(this.env.memory.int32s(back.ptr, back.width * back.height), back.width, back.height), f.cache);
        f.backReady = true;
        f.renderedVersion = version;
      }
      if (f.backReady && !f.inFlight) {
        const front = f.front;
        f.front = f.back;
        f.back = front;
        f.backReady = false;
        f.inFlight = true;
        f.framesThisSecond++;
        this.logFrame('rgba', d);
        this.add(EventToUI.rgba(d));
      }
    }
  }

  private ensureBack(f: DisplayFrames): FrameBuffer {
    if (f.back && f.back.width === f.width && f.back.height === f.height) return f.back;
    if (f.back) this.env.memory.free(f.back.ptr);
    f.back = { ptr: this.env.memory.alloc(f.width * f.height * 4), width: f.width, height: f.height };
    return f.back;
  }

  // ---- the connection script --------------------------------------------

  private connect(announce = true): void {
    if (announce) {
      this.emit({ name: 'msgbox', type: 'connecting', title: 'Connecting...', text: 'Connecting to the remote host...', link: '', hasRetry: '' });
    }
    if (this.env.gate?.(this, () => this.proceed())) return;
    this.proceed();
  }

  private proceed(): void {
    const peer = this.peer;
    if (!peer) {
      this.after(600, () =>
        this.emit({ name: 'msgbox', type: 'error', title: 'Connection Error', text: 'ID does not exist', link: '', hasRetry: '' }),
      );
      return;
    }
    this.after(250, () => {
      const direct = peer.direct && !this.kind.forceRelay;
      this.emit({ name: 'connection_ready', secure: 'true', direct: String(direct), stream_type: '' });
    });
    this.after(350, () => {
      this.emit(this.peerInfoEvent());
      const permissions: Record<string, string> = { keyboard: 'true', clipboard: 'true', audio: 'true', file: 'true', restart: 'true', recording: 'true', block_input: 'true' };
      for (const name of peer.withheld ?? []) permissions[name] = 'false';
      this.emit({ name: 'permission', ...permissions });
      if (!this.hasFrames) return;
      this.emit({ name: 'msgbox', type: 'success', title: 'Successful', text: 'Connected, waiting for image...', link: '', hasRetry: '' });
      const c = this.cursor;
      this.add(EventToUI.cursor(cursorId, c.hotx, c.hoty, c.width, c.height, c.colors));
      this.emit({ name: 'cursor_id', id: cursorId });
      this.startStreaming();
    });
  }

  private startStreaming(): void {
    this.streaming = true;
    for (const f of this.frames) f.renderedVersion = 0;
    this.startTicker();
    this.qualityTimer = this.env.clock.setInterval(() => this.reportQuality(), 1000);
    // The first picture takes a moment to encode, as it does on a real peer.
    this.after(firstFrameDelayMs, () => this.tick());
  }

  private stopStreaming(): void {
    this.streaming = false;
    if (this.ticker !== undefined) this.env.clock.clearInterval(this.ticker);
    if (this.qualityTimer !== undefined) this.env.clock.clearInterval(this.qualityTimer);
    this.ticker = this.qualityTimer = undefined;
  }

  private startTicker(): void {
    if (this.ticker !== undefined) this.env.clock.clearInterval(this.ticker);
    this.ticker = this.env.clock.setInterval(() => this.tick(), 1000 / this.fps);
  }

  private reportQuality(): void {
    const fps: Record<string, number> = {};
    let frames = 0;
    for (const d of this.shown) {
      const f = this.frames[d];
      if (!f) continue;
      fps[String(d)] = f.framesThisSecond;
      frames += f.framesThisSecond;
      f.framesThisSecond = 0;
    }
    const delay = 12 + Math.floor(this.env.random() * 20);
    this.emit({
      name: 'update_quality_status',
      speed: `${(0.05 + frames * 0.04).toFixed(2)}MB/s`,
      fps: JSON.stringify(fps),
      delay: String(delay),
      target_bitrate: String(this.targetBitrateKb),
      codec_format: this.codec,
      chroma: '4:2:0',
    });
  }

  private peerInfoEvent(): Record<string, unknown> {
    const peer = this.peer!;
    const current = this.shown.length === 1 ? (this.shown[0] ?? 0) : 0;
    return {
      name: 'peer_info',
      version: peer.version,
      username: peer.username,
      hostname: peer.hostname,
      platform: peer.platform,
      sas_enabled: String(peer.sasEnabled ?? false),
      current_display: String(current),
      displays: JSON.stringify(peer.displays.map((d, i) => this.displayJson(i, d.scaledWidth))),
      features: JSON.stringify({ privacy_mode: peer.privacyMode }),
      resolutions: this.resolutionsJson(current),
      platform_additions: JSON.stringify(peer.platformAdditions),
    };
  }

  private displayJson(index: number, scaledWidth?: number): Record<string, number> {
    const d = this.peer!.displays[index]!;
    const f = this.frames[index];
    const width = f?.width ?? d.width;
    const height = f?.height ?? d.height;
    return {
      x: d.x,
      y: d.y,
      width,
      height,
      cursor_embedded: 0,
      original_width: d.width,
      original_height: d.height,
      ...(scaledWidth === undefined ? {} : { scaled_width: Math.round((scaledWidth * width) / d.width) }),
    };
  }

  private resolutionsJson(display: number): string {
    const list = this.peer?.displays[display]?.resolutions ?? [];
    return JSON.stringify({ resolutions: list.map(([width, height]) => ({ width, height })) });
  }

  private switchDisplayEvent(display: number): Record<string, unknown> {
    const d = this.displayJson(display);
    return {
      name: 'switch_display',
      display: String(display),
      x: String(d.x),
      y: String(d.y),
      width: String(d.width),
      height: String(d.height),
      cursor_embedded: String(d.cursor_embedded),
      original_width: String(d.original_width),
      original_height: String(d.original_height),
      resolutions: this.resolutionsJson(display),
    };
  }

  private add(item: EventToUI): void {
    if (this.closed || !this.sink || this.sink.closed) return;
    this.sink.add(item);
  }

  private after(ms: number, fn: () => void): void {
    const id = this.env.clock.setTimeout(() => {
      this.timers.delete(id);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(id);
  }

  private clearTimers(): void {
    for (const id of this.timers) this.env.clock.clearTimeout(id);
    this.timers.clear();
  }
}

function clampFps(fps: number): number {
  return Number.isFinite(fps) && fps > 0 ? Math.min(120, Math.max(1, Math.round(fps))) : 30;
}

export interface CursorImage {
  readonly hotx: number;
  readonly hoty: number;
  readonly width: number;
  readonly height: number;
  /** RGBA bytes. */
  readonly colors: Uint8Array;
}

/** A plain arrow pointer, black with a white edge. */
function arrowCursor(): CursorImage {
  const width = 12;
  const height = 19;
  const colors = new Uint8Array(width * height * 4);
  const set = (x: number, y: number, v: number) => {
    const i = (y * width + x) * 4;
    colors.fill(v, i, i + 3);
    colors[i + 3] = 255;
  };
  for (let y = 0; y < 16; y++) {
    const span = Math.min(y, 11);
    for (let x = 0; x <= span; x++) set(x, y, x === 0 || x === span || y === 15 ? 255 : 0);
  }
  for (let y = 12; y < height; y++) {
    const x0 = 4 + Math.floor((y - 12) / 2);
    set(x0, y, 255);
    set(x0 + 1, y, 0);
    set(x0 + 2, y, 255);
  }
  return { hotx: 0, hoty: 0, width, height, colors };
}
