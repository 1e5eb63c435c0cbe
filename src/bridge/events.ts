// The items of a session stream and the cursor shape the core keeps: immutable
// values with equality, a content hash and the text forms diagnostics print.

function hashText(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}

function hashNumber(h: number, n: number): number {
  // Whole numbers hash by value; the high half matters for values beyond 32 bits.
  h = Math.imul(h ^ (n | 0), 0x01000193);
  return Math.imul(h ^ Math.floor(n / 0x1_0000_0000), 0x01000193);
}

function hashBytes(h: number, bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return Math.imul(h ^ bytes.length, 0x01000193);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const SEED = 0x811c9dc5;

/** An item of the session stream; switch on `tag`. Plain objects of these shapes are valid items. */
export type EventToUI =
  | { readonly tag: 'event'; readonly field0: string }
  | { readonly tag: 'rgba'; readonly field0: number }
  | { readonly tag: 'texture'; readonly field0: number; readonly field1: boolean }
  | {
      readonly tag: 'cursor';
      readonly id: string;
      readonly hotx: number;
      readonly hoty: number;
      readonly width: number;
      readonly height: number;
      readonly colors: Uint8Array;
    };

type Variant<T extends EventToUI['tag']> = Extract<EventToUI, { tag: T }>;

/** Same variant and every field equal; colours by content. */
export function eventToUIEquals(a: EventToUI, b: unknown): boolean {
  if (!isEventToUI(b) || a.tag !== b.tag) return false;
  switch (a.tag) {
    case 'event':
    case 'rgba':
      return a.field0 === (b as typeof a).field0;
    case 'texture': {
      const o = b as typeof a;
      return a.field0 === o.field0 && a.field1 === o.field1;
    }
    case 'cursor': {
      const o = b as typeof a;
      return (
        a.id === o.id && a.hotx === o.hotx && a.hoty === o.hoty && a.width === o.width && a.height === o.height && sameBytes(a.colors, o.colors)
      );
    }
  }
}

/** Combines the variant and every field, so equal values hash alike. */
export function eventToUIHashCode(e: EventToUI): number {
  switch (e.tag) {
    case 'event':
      return hashText(hashNumber(SEED, 0), e.field0) >>> 0;
    case 'rgba':
      return hashNumber(hashNumber(SEED, 1), e.field0) >>> 0;
    case 'texture':
      return hashNumber(hashNumber(hashNumber(SEED, 2), e.field0), e.field1 ? 1 : 0) >>> 0;
    case 'cursor': {
      let h = hashText(hashNumber(SEED, 3), e.id);
      for (const n of [e.hotx, e.hoty, e.width, e.height]) h = hashNumber(h, n);
      return hashBytes(h, e.colors) >>> 0;
    }
  }
}

export function eventToUIText(e: EventToUI): string {
  switch (e.tag) {
    case 'event':
      return `EventToUI.event(field0: ${e.field0})`;
    case 'rgba':
      return `EventToUI.rgba(field0: ${e.field0})`;
    case 'texture':
      return `EventToUI.texture(field0: ${e.field0}, field1: ${e.field1})`;
    case 'cursor':
      return (
        `EventToUI.cursor(id: ${e.id}, hotx: ${e.hotx}, hoty: ${e.hoty}, width: ${e.width}, ` +
        `height: ${e.height}, colors: [${Array.from(e.colors).join(', ')}])`
      );
  }
}

/** The value form of every variant: what decoding gives, with equals, hashCode and toString. */
abstract class EventValue {
  equals(other: unknown): boolean {
    return eventToUIEquals(this as unknown as EventToUI, other);
  }
  hashCode(): number {
    return eventToUIHashCode(this as unknown as EventToUI);
  }
  toString(): string {
    return eventToUIText(this as unknown as EventToUI);
  }
}

/** One session event as a JSON text, or "close", which ends the session's event loop. */
class EventToUIEvent extends EventValue implements Variant<'event'> {
  readonly tag = 'event';
  constructor(readonly field0: string) {
    super();
  }
}

/** A new frame of display `field0` can be fetched. */
class EventToUIRgba extends EventValue implements Variant<'rgba'> {
  readonly tag = 'rgba';
  constructor(readonly field0: number) {
    super();
  }
}

/** Display `field0` is (field1 true) or is no longer drawn from a GPU texture. */
class EventToUITexture extends EventValue implements Variant<'texture'> {
  readonly tag = 'texture';
  constructor(
    readonly field0: number,
    readonly field1: boolean,
  ) {
    super();
  }
}

/** A cursor image: id, hot spot, size in pixels and width × height RGBA pixels. */
class EventToUICursor extends EventValue implements Variant<'cursor'> {
  readonly tag = 'cursor';
  constructor(
    readonly id: string,
    readonly hotx: number,
    readonly hoty: number,
    readonly width: number,
    readonly height: number,
    readonly colors: Uint8Array,
  ) {
    super();
  }
}

export type EventToUIValue = EventToUIEvent | EventToUIRgba | EventToUITexture | EventToUICursor;

export const EventToUI = {
  event: (field0: string): EventToUIEvent => new EventToUIEvent(field0),
  rgba: (field0: number): EventToUIRgba => new EventToUIRgba(field0),
  texture: (field0: number, field1: boolean): EventToUITexture => new EventToUITexture(field0, field1),
  cursor: (id: string, hotx: number, hoty: number, width: number, height: number, colors: Uint8Array): EventToUICursor =>
    new EventToUICursor(id, hotx, hoty, width, height, colors),
};

const isWhole = (v: unknown): v is number => Number.isSafeInteger(v);

/** Accepts exactly the four variants (value or plain object of the variant's shape). */
export function isEventToUI(value: unknown): value is EventToUI {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  switch (v.tag) {
    case 'event':
      return typeof v.field0 === 'string';
    case 'rgba':
      return isWhole(v.field0);
    case 'texture':
      return isWhole(v.field0) && typeof v.field1 === 'boolean';
    case 'cursor':
      return (
        typeof v.id === 'string' && isWhole(v.hotx) && isWhole(v.hoty) && isWhole(v.width) && isWhole(v.height) && v.colors instanceof Uint8Array
      );
    default:
      return false;
  }
}

/** A cursor image the core keeps: the cursor variant without its id. */
export class CursorShape {
  constructor(
    readonly hotx: number,
    readonly hoty: number,
    readonly width: number,
    readonly height: number,
    readonly colors: Uint8Array,
  ) {}
}

/** Accepts a CursorShape (or a plain object of its shape) or the absent value. */
export function isOptCursorShape(value: unknown): value is CursorShape | undefined {
  if (value === undefined) return true;
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return isWhole(v.hotx) && isWhole(v.hoty) && isWhole(v.width) && isWhole(v.height) && v.colors instanceof Uint8Array;
}
