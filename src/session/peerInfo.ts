// What the connected peer reported about itself, and the strict parsers that fill it.
import type { Rect } from '../shared/geometry';
import { log } from '../shared/log';
import { Observable } from '../shared/observable';

export type JsonMap = Record<string, unknown>;

export class Resolution {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `Resolution(${this.width},${this.height})`;
  }
}

/** Widest first; equal widths tallest first. */
function compareResolutions(a: Resolution, b: Resolution): number {
  return b.width !== a.width ? b.width - a.width : b.height - a.height;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function requireInt(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (!isPresent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(v)}`);
  }
  return v;
}

function requireNumber(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (!isPresent(v)) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number: ${JSON.stringify(v)}`);
  return v;
}

// JSON.parse turns 1920.0 into 1920, so a raw decoder would accept it; the core's own
// decoder tells whole numbers from doubles. Callers that must reject "1920.0" decode with
// `decodeJsonStrict`, which keeps doubles written with a fraction or exponent apart.
const doubleMark = Symbol('double');

interface MarkedDouble {
  readonly [doubleMark]: true;
  readonly value: number;
  /** The token as written, e.g. "1920.0". */
  readonly raw: string;
}

function isMarkedDouble(v: unknown): v is MarkedDouble {
  return typeof v === 'object' && v !== null && doubleMark in v;
}

export class DisplayInfo {
  x = 0.0;
  y = 0.0;
  width = 720;
  height = 1280;
  cursorEmbedded = false;
  scale = 1.0;

  static fromJson(m: JsonMap): DisplayInfo {
    const d = new DisplayInfo();
    const x = requireNumber(m, 'x');
    if (x !== undefined) d.x = x;
    const y = requireNumber(m, 'y');
    if (y !== undefined) d.y = y;
    const width = requireInt(m, 'width');
    if (width !== undefined) d.width = width;
    const height = requireInt(m, 'height');
    if (height !== undefined) d.height = height;
    d.cursorEmbedded = m['cursor_embedded'] === 1;
    requireInt(m, 'original_width');
    requireInt(m, 'original_height');
    const scaled = m['scaled_width'];
    if (!isPresent(scaled)) return d;
    const text = isMarkedDouble(scaled) ? scaled.raw : String(scaled);
    const w = /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : Number.NaN;
    if (Number.isFinite(w) && w > 0 && d.width > 0) {
      const r = d.width / w;
      d.scale = r > 1.0 ? r : 1.0;
    } else {
      log(`Invalid scaled_width (${text}) or width (${d.width}), using default scale 1.0`);
    }
    return d;
  }
}

/**
 * Decodes JSON text like JSON.parse, except that a number written with a fraction or an
 * exponent ("1920.0", "1e3") stays a double: it is returned as a MarkedDouble so the strict
 * integer checks above reject it. Plain numbers elsewhere come back as numbers.
 */
export function decodeJsonStrict(text: string): unknown {
  // The walks below recurse; a value deeper than any peer sends fails here, plainly.
  if (jsonNestingOf(text) > maxJsonNesting) throw new RangeError(`JSON nested deeper than ${maxJsonNesting} levels`);
  const doubles = new Set<string>();
  // Record every number token that is written as a double, by its position in the text.
  const tokens = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
  let match: RegExpExecArray | null;
  while ((match = tokens.exec(text)) !== null) {
    const t = match[0];
    if (t.startsWith('"')) continue;
    if (/[.eE]/.test(t)) doubles.add(String(match.index));
  }
  if (doubles.size === 0) return JSON.parse(text);
  // Re-walk with a reviver-free approach: wrap double tokens so they survive the parse.
  let out = '';
  let last = 0;
  tokens.lastIndex = 0;
  while ((match = tokens.exec(text)) !== null) {
    const t = match[0];
    if (t.startsWith('"') || !doubles.has(String(match.index))) continue;
    out += text.slice(last, match.index) + `{"${doubleKeyJson}":"${t}"}`;
    last = match.index + t.length;
  }
  out += text.slice(last);
  return unwrapDoubles(JSON.parse(out));
}

const maxJsonNesting = 64;

/** How deep the lists and maps of a JSON text nest, in one pass that skips over strings. */
function jsonNestingOf(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

// A key no core event uses; escaped in the JSON text so the parser accepts it.
const doubleKeyJson = '\\u0000double';
const doubleKey = '\u0000double';

function unwrapDoubles(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(unwrapDoubles);
  if (typeof v === 'object' && v !== null) {
    const obj = v as JsonMap;
    const keys = Object.keys(obj);
    const raw = obj[doubleKey];
    if (keys.length === 1 && typeof raw === 'string') {
      return { [doubleMark]: true, value: Number(raw), raw } satisfies MarkedDouble;
    }
    // fromEntries defines its keys, so a "__proto__" key stays a plain entry.
    return Object.fromEntries(keys.map((k) => [k, unwrapDoubles(obj[k])]));
  }
  return v;
}

/** A marked double read where any number is fine. */
export function numberOf(v: unknown): unknown {
  return isMarkedDouble(v) ? v.value : v;
}

export interface Features {
  privacyMode: boolean;
}

export class PeerInfo {
  version = '';
  username = '';
  hostname = '';
  platform = '';
  sasEnabled = false;
  isSupportMultiUiSession = false;
  currentDisplay = 0;
  firstCurrentDisplay = -1;
  readonly displays = new Observable<readonly DisplayInfo[]>([]);
  features: Features = { privacyMode: false };
  resolutions: Resolution[] = [];
  platformAdditions: JsonMap = {};
  readonly displayCount = new Observable(0);
  readonly received = new Observable(false);

  /** The display at `index`, or none for -1 and any index outside the list. */
  displayAt(index: number): DisplayInfo | undefined {
    const list = this.displays.value;
    if (list.length === 0 || index < 0 || index >= list.length) return undefined;
    return list[index];
  }

  displayScale(index: number): number {
    const d = this.displayAt(index);
    return d ? Math.max(d.scale, 1.0) : 1.0;
  }

  getDisplayRect(index: number): Rect | undefined {
    const d = this.displayAt(index);
    if (!d) return undefined;
    return { left: d.x, top: d.y, right: d.x + d.width, bottom: d.y + d.height };
  }

  get currentDisplays(): readonly DisplayInfo[] {
    const list = this.displays.value;
    if (this.currentDisplay === -1) return list;
    const d = this.displayAt(this.currentDisplay);
    return d ? [d] : [];
  }

  setDisplays(list: readonly DisplayInfo[]): void {
    this.displays.value = list;
    this.displayCount.value = list.length;
  }
}

/** Parses a JSON text holding a list of display maps; fails on anything else. */
export function parseDisplays(text: unknown): DisplayInfo[] {
  if (typeof text !== 'string') throw new TypeError('"displays" is not a text');
  const list = decodeJsonStrict(text);
  if (!Array.isArray(list)) throw new TypeError('"displays" is not a list');
  return list.map((e: unknown) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e) || isMarkedDouble(e)) {
      throw new TypeError('a display is not a map');
    }
    const m = e as JsonMap;
    // Doubles are fine for x and y; unwrap those two before the strict read.
    return DisplayInfo.fromJson({ ...m, x: numberOf(m['x']), y: numberOf(m['y']) });
  });
}

/** Parses a resolutions value; throws on any malformed input (the caller logs and keeps the old list). */
export function parseResolutions(value: unknown): Resolution[] {
  if (typeof value !== 'string') throw new TypeError('resolutions value is not a text');
  let decoded = decodeJsonStrict(value);
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) && !isMarkedDouble(decoded)) {
    decoded = (decoded as JsonMap)['resolutions'];
  }
  if (!Array.isArray(decoded)) throw new TypeError('resolutions is not a list');
  const kept: Resolution[] = [];
  for (const e of decoded as unknown[]) {
    // Only a map can be indexed by name: a list or a double fails the whole parse.
    if (typeof e !== 'object' || e === null || Array.isArray(e) || isMarkedDouble(e)) throw new TypeError('a resolution is not a map');
    const el = e as JsonMap;
    const w = el['width'];
    const h = el['height'];
    if (typeof w === 'number' && typeof h === 'number' && Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0) {
      kept.push(new Resolution(w, h));
    }
  }
  return kept.sort(compareResolutions);
}
