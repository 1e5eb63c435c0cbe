// Saved positions of the draggable overlay buttons, kept as options of the UI.
import { Debouncer } from './debouncer';
import { runDetached } from './log';
import { Notifier } from './observable';
import { windowMetrics } from '../platform/windowMetrics';
import { services } from './services';
import type { Point, Size } from './geometry';

export const unsetPosition: Point = { x: -999999, y: -999999 };

export interface UiOptionStore {
  get(key: string): string;
  set(key: string, value: string): Promise<void>;
}

const coreUiOptions: UiOptionStore = {
  get: (key) => services().getLocalUiOption(key),
  set: (key, value) => services().setLocalUiOption(key, value),
};

// A plain decimal, as the stored form writes it; "Infinity", "NaN", hex and the
// empty text are not positions.
const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function readDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!decimal.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** "x,y" with exactly two finite decimals; anything else is the unset marker. */
export function parsePosition(text: string): Point {
  if (text === '') return unsetPosition;
  const pieces = text.split(',');
  if (pieces.length !== 2) return unsetPosition;
  const x = readDecimal(pieces[0]!);
  const y = readDecimal(pieces[1]!);
  return x === undefined || y === undefined ? unsetPosition : { x, y };
}

/** The shortest text that reads back the same number; whole numbers keep one decimal place. */
function formatDouble(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${Object.is(n, -0) ? '-0' : String(n)}.0`;
  return String(n);
}

export function formatPosition({ x, y }: Point): string {
  return `${formatDouble(x)},${formatDouble(y)}`;
}

/** Listeners hear every change of the position. */
export class DraggablePositionStore extends Notifier {
  position: Point = unsetPosition;
  saveDebouncer: Debouncer<number> | undefined;

  constructor(
    readonly key: string,
    private readonly store: UiOptionStore = coreUiOptions,
  ) {
    super();
  }

  load(): void {
    this.saveDebouncer?.close();
    this.position = this.loadPosition(this.key);
    this.saveDebouncer = new Debouncer(0, 500, () => this.save());
    this.notifyListeners();
  }

  loadPosition(key: string): Point {
    return parsePosition(this.store.get(key));
  }

  save(): void {
    runDetached(() => this.store.set(this.key, formatPosition(this.position)), 'save ' + this.key);
  }

  setPosition(position: Point): void {
    const debouncer = this.saveDebouncer;
    if (!debouncer) throw new Error(`DraggablePositionStore ${this.key}: setPosition before load`);
    this.position = position;
    debouncer.value = debouncer.value + 1;
    this.notifyListeners();
  }

  isUnset(): boolean {
    return this.position.x === unsetPosition.x && this.position.y === unsetPosition.y;
  }

  /** Keeps a box of (width × scale) by (height × scale) inside the screen. */
  clampToScreen(width: number, height: number, scale: number, screen: Size = windowMetrics()): void {
    const maxX = screen.width - width * scale;
    const maxY = screen.height - height * scale;
    const x = Math.max(0, Math.min(this.position.x, maxX));
    const y = Math.max(0, Math.min(this.position.y, maxY));
    if (x !== this.position.x || y !== this.position.y) this.setPosition({ x, y });
  }
}

export class DraggablePositions {
  private static shared: DraggablePositions | undefined;

  static get instance(): DraggablePositions {
    return (DraggablePositions.shared ??= new DraggablePositions());
  }

  readonly chat: DraggablePositionStore;
  readonly mobileActions: DraggablePositionStore;
  readonly ios: DraggablePositionStore;

  constructor(store?: UiOptionStore) {
    this.chat = new DraggablePositionStore('draggablePositionChat', store);
    this.mobileActions = new DraggablePositionStore('draggablePositionMobile', store);
    this.ios = new DraggablePositionStore('draggablePositionIOS', store);
  }

  loadAll(): void {
    this.chat.load();
    this.mobileActions.load();
    this.ios.load();
  }

  static loadAll(): void {
    DraggablePositions.instance.loadAll();
  }
}
