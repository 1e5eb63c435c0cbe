// Shapes of the on-screen input controls that are not plain boxes, drawn with Canvas 2D.
// Each painter is a small value: the view keeps the last one and draws again only when
// the new one's `shouldRepaint` says so, so a control that did not change is not redrawn.
import type { Point } from '../../shared/geometry';

/** The part of a 2D context the painters use; a recording double stands in under test. */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'closePath' | 'moveTo' | 'lineTo' | 'arc' | 'ellipse' | 'fill' | 'stroke'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  globalCompositeOperation: GlobalCompositeOperation;
};

/** A base colour (0xAARRGGBB, alpha ignored) at an opacity: alpha byte = round(opacity × 255). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS form of an ARGB colour. */
export function cssColour(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

export const controlColours = {
  grey70: withOpacity(0xff9e9e9e, 0.7),
  blue70: withOpacity(0xff2196f3, 0.7),
  white70: withOpacity(0xffffffff, 0.7),
  white90: withOpacity(0xffffffff, 0.9),
  black40: withOpacity(0xff000000, 0.4),
  dialDot: 0xffbdbdbd,
  dialKnob: 0xff2196f3,
} as const;

export interface ControlPainter {
  paint(ctx: Paint2D, width: number, height: number): void;
  /** Whether this painter draws something other than `old` did. */
  shouldRepaint(old: ControlPainter): boolean;
}

function disc(ctx: Paint2D, x: number, y: number, r: number, colour: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = cssColour(colour);
  ctx.fill();
}

/** The scroll dial of the virtual mouse: twenty dots on a ring and the knob at `angle`. */
export class ScrollDialPainter implements ControlPainter {
  constructor(
    readonly centre: Point,
    readonly angle: number,
    readonly scale: number,
  ) {}

  paint(ctx: Paint2D): void {
    const r = 48 * this.scale;
    const { x, y } = this.centre;
    for (let i = 0; i < 60; i += 3) {
      const a = (i * Math.PI) / 30;
      disc(ctx, x + r * Math.cos(a), y + r * Math.sin(a), 2.5, controlColours.dialDot);
    }
    disc(ctx, x + r * Math.cos(this.angle), y + r * Math.sin(this.angle), 8, controlColours.dialKnob);
  }

  shouldRepaint(old: ControlPainter): boolean {
    if (!(old instanceof ScrollDialPainter)) return true;
    return old.angle !== this.angle || old.centre.x !== this.centre.x || old.centre.y !== this.centre.y;
  }
}

/**
 * The palm of the virtual mouse: flat top with a notch under the middle strip, rounded
 * back. The notch is cut with destination-out, so the palm needs a canvas of its own.
 */
export class MousePalmPainter implements ControlPainter {
  constructor(
    readonly scale: number,
    readonly colour: number,
  ) {}

  paint(ctx: Paint2D, width: number, height: number): void {
    const r = Math.max(0, Math.min(40 * this.scale, width / 2, height));
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(width, 0);
    ctx.lineTo(width, height - r);
    ctx.arc(width - r, height - r, r, 0, Math.PI / 2);
    ctx.lineTo(r, height);
    ctx.arc(r, height - r, r, Math.PI / 2, Math.PI);
    ctx.closePath();
    ctx.fillStyle = cssColour(this.colour);
    ctx.fill();
    ctx.globalCompositeOperation = 'destination-out';
    ctx.beginPath();
    ctx.ellipse(width / 2, 0, 12.5 * this.scale, 10 * this.scale, 0, 0, Math.PI);
    ctx.closePath();
    ctx.fillStyle = '#000';
    ctx.fill();
    ctx.restore();
  }

  shouldRepaint(old: ControlPainter): boolean {
    if (!(old instanceof MousePalmPainter)) return true;
    return old.colour !== this.colour || old.scale !== this.scale;
  }
}

/** The shaded quarter on a floating button's mouse card: upper left or upper right. */
export class FloatingButtonGlyphPainter implements ControlPainter {
  constructor(
    readonly colour: number,
    readonly isLeft: boolean,
    readonly radius: number,
  ) {}

  paint(ctx: Paint2D): void {
    const r = this.radius;
    const [from, to] = this.isLeft ? [-Math.PI, -Math.PI / 2] : [-Math.PI / 2, 0];
    ctx.beginPath();
    ctx.moveTo(r, r);
    ctx.arc(r, r, r, from, to);
    ctx.closePath();
    ctx.fillStyle = cssColour(this.colour);
    ctx.fill();
  }

  shouldRepaint(old: ControlPainter): boolean {
    if (!(old instanceof FloatingButtonGlyphPainter)) return true;
    return old.colour !== this.colour || old.isLeft !== this.isLeft || old.radius !== this.radius;
  }
}

/** The joystick: dark base, a ring that turns blue while dragged, the knob at its offset. */
export class VirtualJoystickPainter implements ControlPainter {
  readonly ringRadius = 50;
  readonly knobRadius = 20;

  constructor(
    readonly knobOffset: Point,
    readonly active: boolean,
  ) {}

  paint(ctx: Paint2D, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    disc(ctx, cx, cy, this.ringRadius, controlColours.black40);
    ctx.beginPath();
    ctx.arc(cx, cy, this.ringRadius, 0, Math.PI * 2);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = cssColour(this.active ? controlColours.blue70 : controlColours.white70);
    ctx.stroke();
    disc(ctx, cx + this.knobOffset.x, cy + this.knobOffset.y, this.knobRadius, controlColours.white90);
  }

  shouldRepaint(old: ControlPainter): boolean {
    if (!(old instanceof VirtualJoystickPainter)) return true;
    return old.active !== this.active || old.knobOffset.x !== this.knobOffset.x || old.knobOffset.y !== this.knobOffset.y;
  }
}

/** The 2D context and the size a surface draws into, in logical pixels. */
export interface PaintTarget {
  context(): (Paint2D & { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void; clearRect(x: number, y: number, w: number, h: number): void }) | undefined;
  /** Resizes the backing store; true when it changed (which clears it). */
  resize(width: number, height: number, ratio: number): boolean;
}

/**
 * Keeps the last painter of one canvas and draws a new one only when it differs or the
 * canvas changed size, so views can hand it a painter on every update.
 */
export class PainterSurface {
  private last: ControlPainter | undefined;
  private width = 0;
  private height = 0;
  private ratio = 1;
  draws = 0;

  constructor(private readonly target: PaintTarget) {}

  update(painter: ControlPainter | undefined, width: number, height: number, ratio = 1): void {
    const resized = this.target.resize(width, height, ratio);
    const sized = resized || width !== this.width || height !== this.height || ratio !== this.ratio;
    this.width = width;
    this.height = height;
    this.ratio = ratio;
    if (!sized && painter && this.last && !painter.shouldRepaint(this.last)) return;
    if (!sized && !painter && !this.last) return;
    const ctx = this.target.context();
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    this.last = painter;
    if (!painter) return;
    this.draws++;
    painter.paint(ctx, width, height);
  }
}

/** A paint target over a canvas element. */
export function canvasTarget(canvas: HTMLCanvasElement): PaintTarget {
  return {
    context: () => canvas.getContext('2d') ?? undefined,
    resize(width, height, ratio) {
      const w = Math.max(1, Math.round(width * ratio));
      const h = Math.max(1, Math.round(height * ratio));
      if (canvas.width === w && canvas.height === h) return false;
      canvas.width = w;
      canvas.height = h;
      return true;
    },
  };
}
