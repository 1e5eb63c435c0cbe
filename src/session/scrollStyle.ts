// Scroll styles of the remote view, the scroll controllers that show the image in two
// scroll views, and the ticker that keeps scrolling while the pointer rests on an edge.

export enum ScrollStyle {
  scrollbar = 'scrollbar',
  scrollauto = 'scrollauto',
  scrolledge = 'scrolledge',
}

const scrollStyles: readonly ScrollStyle[] = [ScrollStyle.scrollbar, ScrollStyle.scrollauto, ScrollStyle.scrolledge];

export function scrollStyleFromString(text: string): ScrollStyle {
  const found = scrollStyles.find((s) => s === text);
  if (found === undefined) throw new RangeError(`Unknown ScrollStyle string value: '${text}'`);
  return found;
}

export function scrollStyleText(style: ScrollStyle): string {
  return `ScrollStyle.${style}`;
}

export enum EdgeScrollState {
  inactive = 'inactive',
  armed = 'armed',
  active = 'active',
}

/** One axis of a scroll view as its controller sees it, in logical pixels. */
export interface ScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  /** Visible length along the axis. */
  readonly viewportDimension: number;
  jumpTo(value: number): void;
}

/** Drives one scroll view; unattached it reports nothing. */
export class ScrollController {
  private attached: ScrollPosition | undefined;

  constructor(readonly initialScrollOffset = 0) {}

  get hasClients(): boolean {
    return this.attached !== undefined;
  }

  get position(): ScrollPosition | undefined {
    return this.attached;
  }

  /** Attaches a scroll view; returns its removal. */
  attach(position: ScrollPosition): () => void {
    this.attached = position;
    return () => {
      if (this.attached === position) this.attached = undefined;
    };
  }

  jumpTo(value: number): void {
    this.attached?.jumpTo(value);
  }
}

/** The share of the content before the visible part: 0 at the start. */
export function scrollFraction(controller: ScrollController): number {
  const p = controller.position;
  if (!p) return 0;
  const before = Math.max(p.pixels - p.minScrollExtent, 0);
  const after = Math.max(p.maxScrollExtent - p.pixels, 0);
  const overscroll = Math.max(p.minScrollExtent - p.pixels, 0) + Math.max(p.pixels - p.maxScrollExtent, 0);
  const inside = p.viewportDimension - overscroll;
  return before / (before + inside + after);
}

export interface Delta {
  readonly dx: number;
  readonly dy: number;
}

/** Rounds halves away from zero. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

const edgeScrollTickMs = 16;

/**
 * Applies its velocity once per tick until stopped. `step` scrolls and reports whether
 * anything moved; a tick that moves nothing ends the run, as the view reached its end.
 */
export class EdgeScroller {
  velocity: Delta = { dx: 0, dy: 0 };
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly step: (delta: Delta) => boolean) {}

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      if (!this.step(this.velocity)) this.stop();
    }, edgeScrollTickMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
