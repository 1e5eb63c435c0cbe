// The demo desktop a peer shows: wallpaper, a task bar with a clock, a few windows
// and a notes window that shows typed text. The still parts of each display are drawn
// once into a cache; a frame is that cache copied plus the parts that move.
import type { DemoPeer } from './peers';
import { drawWallpaperGrid } from './grid';
import { MouseEcho } from './mouseEcho';
import { drawInputBadges, PeerInputState } from './peerInput';
import { drawPointerRing } from './pointer';
import { Surface, pixel, textWidth } from './surface';

interface DesktopState {
  /** Bumped on every visible change; displays re-render when theirs is older. */
  readonly version: number;
}

/**
 * A press mark in desktop coordinates, so one list serves all displays. The colour is plain
 * 0xRRGGBB and goes through pixel() only when drawn.
 */
interface Mark {
  readonly x: number;
  readonly y: number;
  readonly colour: number;
}

/** Press marks: left red, right blue, middle green; a drag leaves orange dots. */
export const markColours = { left: 0xff3b30, right: 0x0a84ff, wheel: 0x30d158, drag: 0xff9f0a } as const;

/**
 * Counted in UTF-16 units, as slice counts them. This cap and the two below drop the oldest
 * entries first, which bounds both memory and the drawing work per frame.
 */
const maxNoteChars = 2000;
const maxMarks = 64;
const maxNotices = 4;

/** What the peer's desktop shows, shared by all its displays (desktop coordinates). */
export class DemoDesktop implements DesktopState {
  /**
   * Methods that change what is drawn must bump this, because displays compare it with their own
   * to decide whether to render again.
   */
  version = 1;
  private clockText = '';
  private notes = '';
  private readonly marks: Mark[] = [];
  pointerX = 0;
  pointerY = 0;
  /** The ring shows once the pointer has moved. */
  pointerMoved = false;
  readonly mouse = new MouseEcho();
  /**
   * The callback lets the input state mark the desktop as changed without knowing this class.
   */
  readonly input = new PeerInputState(() => this.version++);

  private readonly noticeList: string[] = [];

  constructor(
    readonly peer: DemoPeer,
    private readonly now: () => number,
    /** A camera session: the peer's camera picture instead of its desktop. */
    readonly camera = false,
  ) {
    // The clock text starts empty, so this first tick fills it before anything is rendered.
    this.tick();
  }

  /** What the peer showed of the session's requests (Ctrl+Alt+Del, refreshes, privacy mode), newest last. */
  get notices(): readonly string[] {
    // This is the live array, read-only by type alone: a caller that keeps it sees later notices
    // arrive and old ones drop out.
    return this.noticeList;
  }

  notice(text: string): void {
    this.noticeList.push(text);
    // One push per call means one shift is enough: the fifth notice pushes out the first.
    if (this.noticeList.length > maxNotices) this.noticeList.shift();
    this.version++;
  }

  get clock(): string {
    return this.clockText;
  }

  get typed(): string {
    return this.notes;
  }

  /** Re-reads the clock; a new second is a change. */
  tick(): void {
    // Uses the local time zone of the running program. Rendering does not call tick, so the shown
    // time stands still unless something else does.
    const d = new Date(this.now());
    const text = [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
    if (text !== this.clockText) {
      this.clockText = text;
      this.version++;
    }
  }

  type(text: string): void {
    let notes = this.notes;
    // Backspaces act in order within the same text: "ab\bc" adds "ac". On empty notes a backspace
    // changes nothing.
    for (const ch of text) {
      if (ch === '\b') notes = notes.slice(0, -1);
      else notes += ch;
    }
    // Trimmed once after the loop, keeping the newest 2000 units, so a backspace can still act on
    // everything typed before the cut.
    this.notes = notes.slice(-maxNoteChars);
    this.version++;
  }

  press(x: number, y: number, colour: number = markColours.left): void {
    this.marks.push({ x, y, colour });
    if (this.marks.length > maxMarks) this.marks.shift();
    this.version++;
  }

  buttonDown(button: string): void {
    // The echo's return value decides: a false result leaves version alone and causes no new
    // frame.
    if (this.mouse.down(button)) this.version++;
  }

  buttonUp(button: string): void {
    if (this.mouse.up(button)) this.version++;
  }

  wheel(step: number): void {
    this.mouse.step(step);
    this.version++;
  }

  movePointer(x: number, y: number): void {
    // Repeated positions cost no frame. The pointerMoved test lets a first move to 0,0 through,
    // which would otherwise equal the initial values and never show the ring.
    if (this.pointerMoved && x === this.pointerX && y === this.pointerY) return;
    this.pointerX = x;
    this.pointerY = y;
    this.pointerMoved = true;
    this.version++;
  }

  /** Draws display `index` into `target`, using and filling `cache` for the still parts. */
  render(index: number, target: Surface, cache: DisplayCache): void {
    // An unknown index leaves both target and cache untouched.
    const display = this.peer.displays[index];
    if (!display) return;
    // The cache is checked by size only, not by index, peer or camera mode. Each display therefore
    // needs its own cache, or two displays of equal size would show the same still picture.
    if (!cache.pixels || cache.width !== target.width || cache.height !== target.height) {
      cache.pixels = new Int32Array(target.width * target.height);
      cache.width = target.width;
      cache.height = target.height;
      // This surface draws straight into the cache's own array, so the still drawing fills the
      // cache.
      const still = new Surface(cache.pixels, target.width, target.height);
      if (this.camera) drawCameraStill(this.peer, still);
      else drawStill(this.peer, index, still);
    }
    // The copy must come before the moving parts: it wipes those of the previous frame, so they
    // need no erasing.
    target.copyFrom(cache.pixels);
    if (this.camera) this.drawCameraMoving(target);
    else this.drawMoving(index, target);
  }

  /** A scan line that sweeps down once a minute, and the time. */
  private drawCameraMoving(s: Surface): void {
    const ui = uiScale(s);
    const font = ui + 1;
    // Runs from 0 to 59. On a surface 720 high, second 30 puts the line at y 360, and it jumps
    // back to the top at each full minute.
    const seconds = Math.floor(this.now() / 1000) % 60;
    s.fillRect(0, Math.round((s.height * seconds) / 60), s.width, 2 * ui, pixel(0x9be7ff));
    s.text(16 * ui, s.height - 24 * ui, `REC ${this.clockText}`, pixel(0xffffff), font);
    s.fillRect(8 * ui, s.height - 22 * ui, 5 * ui, 5 * ui, pixel(0xff3b30));
  }

  private drawMoving(index: number, s: Surface): void {
    const display = this.peer.displays[index];
    if (!display) return;
    const ui = uiScale(s);
    const font = ui + 1;
    const bar = barHeight(this.peer, s);
    // Centres text 7 font units high in the bar. On a 1600x900 Windows display, ui is 1, font 2
    // and bar 40, so y is 860 + 13 = 873.
    const clockY = this.peer.platform === 'Windows' ? s.height - bar + (bar - 7 * font) / 2 : (bar - 7 * font) / 2;
    s.text(s.width - textWidth(this.clockText, font) - 12 * ui, clockY, this.clockText, pixel(0xffffff), font);

    if (index === 0) {
      const notes = notesRect(this.peer, s);
      // Allows 6 font units per character. At 1600x900 on Windows the area is 632 wide, which
      // gives floor(616 / 12) = 51 characters. The minimum of 1 matters, since wrap would never
      // end with a width of 0.
      const lineChars = Math.max(1, Math.floor((notes.w - 16 * ui) / (6 * font)));
      // The underscore is the text cursor. It is wrapped along with the notes, so after a full
      // line it moves to the next one.
      const lines = wrap(this.notes + '_', lineChars);
      const lineHeight = 10 * font;
      const visible = Math.max(1, Math.floor((notes.h - 16 * ui) / lineHeight));
      // Keeps the last lines, so the newest text stays in view. The minimum of 1 above also
      // matters here, as slice(-0) would return every line.
      lines.slice(-visible).forEach((line, i) => {
        s.text(notes.x + 8 * ui, notes.y + 8 * ui + i * lineHeight, line, pixel(0x202020), font);
      });
    }

    const size = 6 * ui;
    for (const m of this.marks) {
      // Moves from desktop to display coordinates: with a display at x 1600, a mark at 1700 lands
      // at 100. Nothing is scaled, so target pixels must match the display's pixels.
      const x = m.x - display.x;
      const y = m.y - display.y;
      s.fillRect(x - size / 2, y - size / 2, size, size, pixel(m.colour));
    }
    if (index === 0) drawInputBadges(s, this.input, 16 * ui, this.peer.platform === 'Windows' ? 8 * ui : bar + 8 * ui, ui);
    if (this.pointerMoved) drawPointerRing(s, this.pointerX - display.x, this.pointerY - display.y, ui);
    this.mouse.draw(s, this.pointerX - display.x, this.pointerY - display.y, ui);
    if (index === 0) {
      // Notices come last and so cover whatever lies below them. Rows are 12 font units apart but
      // 11 high, which leaves a thin gap.
      this.noticeList.forEach((text, i) => {
        const y = barHeight(this.peer, s) + (this.peer.platform === 'Windows' ? 8 : 40) * ui + i * 12 * font;
        const w = textWidth(text, font) + 16 * ui;
        const x = Math.round(s.width / 2 - w / 2);
        s.fillRect(x, y, w, 11 * font, pixel(0xffd54f));
        s.text(x + 8 * ui, y + 2 * font, text, pixel(0x202020), font);
      });
    }
  }
}

/** The camera's view: a room in grey and blue with the camera's name. */
function drawCameraStill(peer: DemoPeer, s: Surface): void {
  const ui = uiScale(s);
  s.verticalGradient(0x607d8b, 0x263238);
  s.fillRect(0, Math.round(s.height * 0.7), s.width, Math.round(s.height * 0.3), pixel(0x37474f));
  s.fillRect(Math.round(s.width * 0.15), Math.round(s.height * 0.3), Math.round(s.width * 0.2), Math.round(s.height * 0.4), pixel(0x8d6e63));
  s.fillRect(Math.round(s.width * 0.55), Math.round(s.height * 0.2), Math.round(s.width * 0.3), Math.round(s.height * 0.25), pixel(0x90caf9));
  s.text(16 * ui, 16 * ui, `CAMERA ${peer.hostname}`, pixel(0xffffff), ui + 1);
}

/**
 * Owned by the caller and filled by render. Width and height are kept besides the pixels because
 * 1600x900 and 900x1600 have equally long arrays.
 */
export interface DisplayCache {
  pixels: Int32Array | undefined;
  width: number;
  height: number;
}

export function emptyCache(): DisplayCache {
  // Undefined pixels force the first render to draw the still parts.
  return { pixels: undefined, width: 0, height: 0 };
}

function uiScale(s: Surface): number {
  // Uses the shorter side, so turning a display keeps its scale: 1600x900 gives 1, 1080x2400 gives
  // 2 (1.5 rounded up). Never below 1, so sizes cannot shrink to nothing.
  return Math.max(1, Math.round(Math.min(s.width, s.height) / 720));
}

function barHeight(peer: DemoPeer, s: Surface): number {
  const ui = uiScale(s);
  return peer.platform === 'Windows' ? 40 * ui : peer.platform === 'Android' ? 28 * ui : 28 * ui;
}

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The text area of the notes window on the first display. */
function notesRect(peer: DemoPeer, s: Surface): Rect {
  // Both drawStill and drawMoving take the area from here, which keeps the typed text on its white
  // background.
  const ui = uiScale(s);
  if (peer.platform === 'Android') {
    const bar = barHeight(peer, s);
    return { x: 24 * ui, y: bar + 520 * ui, w: s.width - 48 * ui, h: 220 * ui };
  }
  const win = notesWindow(peer, s);
  // Must equal the title height in drawWindow, or the text area would cover the title bar or leave
  // a gap.
  const title = 28 * ui;
  return { x: win.x + 4 * ui, y: win.y + title, w: win.w - 8 * ui, h: win.h - title - 4 * ui };
}

function notesWindow(peer: DemoPeer, s: Surface): Rect {
  const ui = uiScale(s);
  // On Windows the bar is at the bottom, so only the other platforms add its height at the top.
  const top = peer.platform === 'Windows' ? 60 * ui : barHeight(peer, s) + 60 * ui;
  return { x: Math.round(s.width * 0.42), y: top, w: Math.round(s.width * 0.4), h: Math.round(s.height * 0.45) };
}

/**
 * Splits by character count, not at words, and keeps empty lines: "abcde\n\nf" at width 3 gives
 * "abc", "de", "" and "f". The width must be at least 1.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    if (para.length === 0) lines.push('');
    for (let i = 0; i < para.length; i += width) lines.push(para.slice(i, i + width));
  }
  return lines;
}

function drawWindow(s: Surface, r: Rect, title: string, accent: number, ui: number): void {
  const titleH = 28 * ui;
  s.fillRect(r.x + 6 * ui, r.y + 6 * ui, r.w, r.h, pixel(0x000000)); // shadow
  s.fillRect(r.x, r.y, r.w, r.h, pixel(0xf3f3f3));
  s.fillRect(r.x, r.y, r.w, titleH, pixel(accent));
  s.text(r.x + 10 * ui, r.y + (titleH - 7 * (ui + 1)) / 2, title, pixel(0xffffff), ui + 1);
  const b = 18 * ui;
  [0xe81123, 0x9a9a9a, 0x9a9a9a].forEach((c, i) => {
    // Counts from the right edge, so the first colour, red, is the rightmost button. At ui 1 they
    // start 24, 48 and 72 pixels from that edge.
    s.fillRect(r.x + r.w - (i + 1) * (b + 6 * ui), r.y + (titleH - b) / 2, b, b, pixel(c));
  });
  s.strokeRect(r.x, r.y, r.w, r.h, 1, pixel(0x505050));
}

/**
 * The result is cached until the size changes, so only things that depend on peer, index and size
 * belong here. Anything that varies over time goes into drawMoving.
 */
function drawStill(peer: DemoPeer, index: number, s: Surface): void {
  const ui = uiScale(s);
  const font = ui + 1;
  const [top, bottom] = peer.wallpaper;
  s.verticalGradient(top, bottom);
  drawWallpaperGrid(s, ui);
  const bar = barHeight(peer, s);
  const label = `${peer.hostname}  display ${index + 1}  ${s.width}x${s.height}`;

  if (peer.platform === 'Android') {
    s.fillRect(0, 0, s.width, bar, pixel(0x000000));
    s.text(12 * ui, (bar - 7 * font) / 2, 'Pelorin demo', pixel(0xffffff), font);
    const cell = Math.floor((s.width - 48 * ui) / 4);
    const colours = [0x34a853, 0x4285f4, 0xfbbc05, 0xea4335, 0x9c27b0, 0x00acc1, 0xff7043, 0x7cb342];
    colours.forEach((c, i) => {
      // Each icon takes two thirds of its cell with a sixth free on either side: a 246 pixel cell
      // gives a 164 pixel icon with margins of 41.
      const x = 24 * ui + (i % 4) * cell + cell / 6;
      const y = bar + 40 * ui + Math.floor(i / 4) * (cell + 30 * ui);
      s.fillRect(x, y, (cell * 2) / 3, (cell * 2) / 3, pixel(c));
    });
    const notes = notesRect(peer, s);
    s.fillRect(notes.x, notes.y, notes.w, notes.h, pixel(0xffffff));
    s.fillRect(0, s.height - 48 * ui, s.width, 48 * ui, pixel(0x000000));
    s.fillRect(s.width / 2 - 60 * ui, s.height - 26 * ui, 120 * ui, 5 * ui, pixel(0xdddddd));
    s.text(24 * ui, s.height - 100 * ui, label, pixel(0xe0e0e0), font);
    // Android has no desktop icons or windows and has already drawn its label, so the rest is
    // skipped.
    return;
  }

  if (peer.platform === 'Windows') {
    s.fillRect(0, s.height - bar, s.width, bar, pixel(0x1f1f1f));
    s.fillRect(8 * ui, s.height - bar + 8 * ui, bar - 16 * ui, bar - 16 * ui, pixel(0x0078d4));
    for (let i = 0; i < 4; i++) {
      s.fillRect((60 + i * 48) * ui, s.height - bar + 10 * ui, 28 * ui, bar - 20 * ui, pixel([0xffb900, 0x00a4ef, 0x7fba00, 0xf25022][i] ?? 0));
    }
  } else {
    s.fillRect(0, 0, s.width, bar, pixel(0x202020));
    s.text(12 * ui, (bar - 7 * font) / 2, 'Activities', pixel(0xffffff), font);
  }

  const iconTop = (peer.platform === 'Windows' ? 20 : bar / ui + 20) * ui;
  ['Computer', 'Documents', 'Recycle Bin'].forEach((name, i) => {
    const y = iconTop + i * 90 * ui;
    s.fillRect(28 * ui, y, 44 * ui, 44 * ui, pixel([0x4fc3f7, 0xffd54f, 0xb0bec5][i] ?? 0));
    s.text(16 * ui, y + 52 * ui, name, pixel(0xffffff), ui + 1);
  });

  const accent = peer.platform === 'Windows' ? 0x0063b1 : 0x3d3d3d;
  if (index === 0) {
    const files: Rect = { x: Math.round(s.width * 0.1), y: Math.round(s.height * 0.38), w: Math.round(s.width * 0.34), h: Math.round(s.height * 0.4) };
    drawWindow(s, files, 'Files', accent, ui);
    ['Desktop', 'Documents', 'Downloads', 'Music', 'Pictures', 'Videos', 'report.pdf', 'budget.xlsx'].forEach((name, i) => {
      const y = files.y + 40 * ui + i * 24 * ui;
      // Skips rows that would cross the window's bottom edge; the return leaves only this
      // callback. On a 480 high surface the window is 192 high and six of the eight rows fit.
      if (y + 20 * ui > files.y + files.h) return;
      s.fillRect(files.x + 12 * ui, y, 16 * ui, 14 * ui, pixel(i < 6 ? 0xffc83d : 0x8a8a8a));
      s.text(files.x + 36 * ui, y, name, pixel(0x202020), ui + 1);
    });
    // Drawn after Files because the two overlap: Files reaches 44% of the width while Notes starts
    // at 42%.
    drawWindow(s, notesWindow(peer, s), 'Notes', accent, ui);
    const notes = notesRect(peer, s);
    s.fillRect(notes.x, notes.y, notes.w, notes.h, pixel(0xffffff));
  } else {
    const chart: Rect = { x: Math.round(s.width * 0.15), y: Math.round(s.height * 0.15), w: Math.round(s.width * 0.7), h: Math.round(s.height * 0.55) };
    drawWindow(s, chart, 'Monitor', accent, ui);
    const bars = [0.35, 0.6, 0.45, 0.8, 0.55, 0.7, 0.3, 0.9];
    const bw = Math.floor((chart.w - 40 * ui) / bars.length);
    bars.forEach((v, i) => {
      // The 80 units held back keep the tallest bar below the title: in a chart 396 high at ui 1,
      // 0.9 gives 284, which ends 92 below the window's top.
      const h = Math.round((chart.h - 80 * ui) * v);
      s.fillRect(chart.x + 20 * ui + i * bw + 4 * ui, chart.y + chart.h - 20 * ui - h, bw - 8 * ui, h, pixel(i % 2 ? 0x00a4ef : 0x7fba00));
    });
  }
  const labelY = peer.platform === 'Windows' ? s.height - bar - 30 * ui : s.height - 30 * ui;
  s.text(s.width - textWidth(label, font) - 16 * ui, labelY, label, pixel(0xffffff), font);
}
