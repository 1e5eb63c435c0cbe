/*
 * Checks the canvas painters without a browser canvas, by comparing the drawing calls they make
 * with worked-out coordinates, angles and colours. Each drawing test makes its own recorder, hands
 * its context to a painter and reads the ordered call list back, often by position, so reordering
 * a painter's drawing steps can break a test even when the picture stays the same. The last group
 * covers the decision to redraw, first between pairs of painters and then through a surface with a
 * fake target.
 */
import { describe, expect, it } from 'vitest';
import { FloatingButtonGlyphPainter, MousePalmPainter, PainterSurface, ScrollDialPainter, VirtualJoystickPainter, cssColour, withOpacity, type PaintTarget } from './controlPainters';

/**
 * The method name comes first, then its arguments, or for fill and stroke the style values in
 * force.
 */
type Call = [string, ...unknown[]];

/** A 2D context that records the calls and the style in force at each fill or stroke. */
function recorder() {
  const calls: Call[] = [];
  // Styles are plain fields, and save and restore are only recorded: restore does not put an
  // earlier style back.
  const ctx = {
    fillStyle: '' as string,
    strokeStyle: '' as string,
    lineWidth: 1,
    globalCompositeOperation: 'source-over' as GlobalCompositeOperation,
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
    beginPath: () => calls.push(['beginPath']),
    closePath: () => calls.push(['closePath']),
    moveTo: (x: number, y: number) => calls.push(['moveTo', x, y]),
    lineTo: (x: number, y: number) => calls.push(['lineTo', x, y]),
    arc: (...a: unknown[]) => calls.push(['arc', ...a]),
    ellipse: (...a: unknown[]) => calls.push(['ellipse', ...a]),
    // The style is read at the moment of the call, so every fill keeps its own colour although the
    // painters overwrite the same field later.
    fill: () => calls.push(['fill', ctx.fillStyle, ctx.globalCompositeOperation]),
    stroke: () => calls.push(['stroke', ctx.strokeStyle, ctx.lineWidth]),
    setTransform: () => calls.push(['setTransform']),
    clearRect: () => calls.push(['clearRect']),
  };
  return { ctx, calls };
}

/**
 * Drops the name, leaving x, y, radius, start angle and end angle in drawing order.
 */
const arcs = (calls: Call[]) => calls.filter((c) => c[0] === 'arc').map((c) => c.slice(1) as number[]);

describe('colours', () => {
  it('takes the alpha byte from the opacity', () => {
    // 0.7 × 255 is 178.5, which rounds to 179, or 0xb3. The result has to be unsigned, since
    // shifting that byte into the top bits gives a negative number.
    expect(withOpacity(0xff2196f3, 0.7)).toBe(0xb32196f3);
    expect(withOpacity(0xff000000, 0.4)).toBe(0x66000000);
    // 0x66 is 102, and 102 / 255 is exactly 0.4.
    expect(cssColour(0x66000000)).toBe('rgba(0, 0, 0, 0.4)');
  });
});

describe('ScrollDialPainter', () => {
  it('draws twenty dots every 18° and the knob over the first one at angle 0', () => {
    const { ctx, calls } = recorder();
    new ScrollDialPainter({ x: 100, y: 100 }, 0, 1).paint(ctx);
    const a = arcs(calls);
    expect(a).toHaveLength(21);
    // The ring radius is 48 at scale 1, so the dot at angle 0 sits at 100 + 48 = 148.
    expect(a[0]!.slice(0, 3)).toEqual([148, 100, 2.5]);
    // Dot 5 is at 5 × 18° = 90°, which points down because canvas y grows downwards.
    expect(a[5]![0]).toBeCloseTo(100);
    expect(a[5]![1]).toBeCloseTo(148);
    expect(a[20]!.slice(0, 3)).toEqual([148, 100, 8]);
    // The knob is filled last, so it covers the dot it lies on.
    expect(calls.filter((c) => c[0] === 'fill').map((c) => c[1])).toEqual([...Array<string>(20).fill(cssColour(0xffbdbdbd)), cssColour(0xff2196f3)]);
  });

  it('scales the ring, not the dots', () => {
    const { ctx, calls } = recorder();
    new ScrollDialPainter({ x: 0, y: 0 }, Math.PI / 2, 2).paint(ctx);
    const knob = arcs(calls)[20]!;
    expect(knob[0]).toBeCloseTo(0);
    // The ring radius is 48 × 2 = 96, while the knob's own radius stays 8.
    expect(knob[1]).toBeCloseTo(96);
    expect(knob[2]).toBe(8);
  });
});

describe('MousePalmPainter', () => {
  it('fills the back as a half disc and cuts the notch out on its own layer', () => {
    const { ctx, calls } = recorder();
    // The corner radius is the least of 40, half the width (40) and the height (64), so the arcs
    // are centred at y = 64 - 40 = 24.
    new MousePalmPainter(1, 0xb39e9e9e).paint(ctx, 80, 64);
    expect(calls[0]).toEqual(['save']);
    expect(calls.at(-1)).toEqual(['restore']);
    // Straight sides down to y = 24, then two quarter arcs of radius 40.
    expect(calls).toContainEqual(['lineTo', 80, 24]);
    expect(arcs(calls)).toEqual([
      [40, 24, 40, 0, Math.PI / 2],
      [40, 24, 40, Math.PI / 2, Math.PI],
    ]);
    const fills = calls.filter((c) => c[0] === 'fill');
    expect(fills[0]).toEqual(['fill', cssColour(0xb39e9e9e), 'source-over']);
    // Notch: lower half of a 25 × 20 ellipse on the top edge's middle, x 27.5 to 52.5, 10 deep.
    expect(calls).toContainEqual(['ellipse', 40, 0, 12.5, 10, 0, 0, Math.PI]);
    // This mode erases what is already on the canvas instead of painting over it.
    expect(fills[1]![2]).toBe('destination-out');
  });
});

describe('FloatingButtonGlyphPainter', () => {
  // Canvas angles run clockwise from the right: -π is left, -π/2 is up and 0 is right.
  it.each([
    [true, -Math.PI, -Math.PI / 2],
    [false, -Math.PI / 2, 0],
  ])('left %s shades its upper quarter as a sector', (isLeft, from, to) => {
    const { ctx, calls } = recorder();
    new FloatingButtonGlyphPainter(0x66000000, isLeft, 11.1375).paint(ctx);
    expect(calls[1]).toEqual(['moveTo', 11.1375, 11.1375]);
    expect(arcs(calls)).toEqual([[11.1375, 11.1375, 11.1375, from, to]]);
    expect(calls).toContainEqual(['closePath']);
  });
});

describe('VirtualJoystickPainter', () => {
  it('puts a knob offset of (50, 0) on the ring, and colours the ring by the drag', () => {
    for (const [active, ring] of [[true, 0xb32196f3], [false, 0xb3ffffff]] as const) {
      const { ctx, calls } = recorder();
      new VirtualJoystickPainter({ x: 50, y: 0 }, active).paint(ctx, 100, 100);
      // The arcs come in the order base disc, ring, knob; the knob's x is the centre 50 plus the
      // offset 50.
      const a = arcs(calls);
      expect(a[0]!.slice(0, 3)).toEqual([50, 50, 50]);
      expect(a[2]!.slice(0, 3)).toEqual([100, 50, 20]);
      expect(calls).toContainEqual(['stroke', cssColour(ring), 1.5]);
    }
  });
});

describe('repaint keys', () => {
  it.each([
    ['dial angle', new ScrollDialPainter({ x: 1, y: 2 }, 0.1, 1), new ScrollDialPainter({ x: 1, y: 2 }, 0.2, 1), true],
    ['dial centre', new ScrollDialPainter({ x: 1, y: 2 }, 0.1, 1), new ScrollDialPainter({ x: 1, y: 3 }, 0.1, 1), true],
    ['dial scale only', new ScrollDialPainter({ x: 1, y: 2 }, 0.1, 1), new ScrollDialPainter({ x: 1, y: 2 }, 0.1, 2), false],
    ['palm colour', new MousePalmPainter(1, 1), new MousePalmPainter(1, 2), true],
    ['palm scale', new MousePalmPainter(1, 1), new MousePalmPainter(1.2, 1), true],
    ['palm same', new MousePalmPainter(1, 1), new MousePalmPainter(1, 1), false],
    ['knob', new VirtualJoystickPainter({ x: 0, y: 0 }, true), new VirtualJoystickPainter({ x: 1, y: 0 }, true), true],
    ['active', new VirtualJoystickPainter({ x: 0, y: 0 }, true), new VirtualJoystickPainter({ x: 0, y: 0 }, false), true],
    ['joystick same', new VirtualJoystickPainter({ x: 3, y: 4 }, true), new VirtualJoystickPainter({ x: 3, y: 4 }, true), false],
  ])('%s', (_name, old, next, repaint) => {
    // The newer painter is asked about the older one, the same way round as the surface does it.
    expect(next.shouldRepaint(old)).toBe(repaint);
  });

  it('a surface draws an unchanged control once, and again after a resize', () => {
    const { ctx, calls } = recorder();
    // Starting at 0 makes the first update count as a resize.
    let size = 0;
    const target: PaintTarget = {
      context: () => ctx,
      resize: (w) => {
        const changed = w !== size;
        size = w;
        return changed;
      },
    };
    const surface = new PainterSurface(target);
    surface.update(new VirtualJoystickPainter({ x: 0, y: 0 }, false), 100, 100);
    surface.update(new VirtualJoystickPainter({ x: 0, y: 0 }, false), 100, 100);
    expect(surface.draws).toBe(1);
    surface.update(new VirtualJoystickPainter({ x: 5, y: 0 }, false), 100, 100);
    surface.update(new VirtualJoystickPainter({ x: 5, y: 0 }, false), 120, 120);
    // The first update, the moved knob and the new size each draw; the repeated painter does not.
    expect(surface.draws).toBe(3);
    expect(calls.filter((c) => c[0] === 'clearRect')).toHaveLength(3);
  });
});
