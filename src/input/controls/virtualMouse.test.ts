/*
 * Exercises the floating mouse on fake timers: its placement and idle shrinking, the edge
 * scrolling it sets off, the scroll dial and the reaction to its options. The rig joins a real
 * state object to a mocked input and one shared viewport, so a pan made by a scroll tick changes
 * what the next point maps to. Most cases move or press through the state and then read the
 * recorded messages, the blocked rectangles and the controller's steps. The controller's ticks are
 * also tested alone, with a viewport and a mapping but no state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MouseEventMap } from '../mouseButtons';
import type { Point, Rect } from '../../shared/geometry';
import { VirtualMouseController } from './virtualMouseController';
import { VirtualMouseState, snapAngle } from './virtualMouseState';
import { VirtualMouseOptions } from './virtualMouseOptions';

const display: Rect = { left: 0, top: 0, right: 3840, bottom: 2160 };

/** A view over a 3840 × 2160 display: remote = (local - offset) / scale. */
function viewport(scale = 1, x = 0, y = 0) {
  // The pans really change x and y, so repeated ticks come nearer to the display edge and can end
  // there.
  const vp = {
    x,
    y,
    scale,
    panX: vi.fn((dx: number) => void (vp.x += dx)),
    panY: vi.fn((dy: number) => void (vp.y += dy)),
  };
  return vp;
}

function mapper(vp: ReturnType<typeof viewport>) {
  const sent: MouseEventMap[] = [];
  const wheel: number[] = [];
  const buttons: string[] = [];
  // Coordinates are truncated strings, as in x 154 with an offset of -500 giving '654'. An event
  // type other than mousemove adds a `bad` key, which makes an exact comparison of the message
  // fail.
  const map = (e: MouseEventMap, p: Point) => ({ type: '', buttons: '', x: String(Math.trunc((p.x - vp.x) / vp.scale)), y: String(Math.trunc((p.y - vp.y) / vp.scale)), ...(e['type'] === 'mousemove' ? {} : { bad: 'type' }) });
  const input = {
    processEventToPeer: vi.fn(map),
    handleMouse: vi.fn((e: MouseEventMap, p: Point, _options?: { updateLocalCursor?: boolean }) => {
      // Recorded here and not in processEventToPeer, so `sent` holds the messages passed on, not
      // the mappings merely asked for.
      const m = map(e, p);
      sent.push(m);
      return m;
    }),
    mouseButtonDown: vi.fn(async (b: string) => void buttons.push(`down ${b}`)),
    mouseButtonUp: vi.fn(async (b: string) => void buttons.push(`up ${b}`)),
    sendWheel: vi.fn(async (s: number) => void wheel.push(s)),
  };
  return { input, sent, wheel, buttons };
}

function rig(opts: { scale?: number; vpx?: number; vpy?: number; screen?: { width: number; height: number } } = {}) {
  const vp = viewport(opts.scale ?? 1, opts.vpx ?? 0, opts.vpy ?? 0);
  const m = mapper(vp);
  const cursor = { blockedRects: [] as Rect[], blockAllPoints: true, keyBarRect: undefined as Rect | undefined };
  const options = new VirtualMouseOptions({ peerInfo: { platform: 'Windows' } });
  options.showVirtualMouse = true;
  // Replaced through setScreen, which tells the state nothing; a test calls screenChanged
  // afterwards.
  let screen = opts.screen ?? { width: 400, height: 800 };
  // The written type lets the layout closures read `state` inside its own initialiser. They must
  // not run before the constructor returns, when `state` is still unassigned.
  const state: VirtualMouseState = new VirtualMouseState({
    input: m.input,
    cursor,
    viewport: vp,
    options,
    displaysRect: () => display,
    screen: () => screen,
    // Runs the work at once, so positions and rectangles can be read straight after a call.
    afterFrame: (f) => f(),
    layout: {
      origin: () => ({ x: 0, y: 0 }),
      body: () => {
        // The rectangles follow position and scale as a real layout would: at (144, 331) and full
        // size the body is 158..238 by 349..469.
        const v = state.visualScale;
        const { x, y } = state.position;
        return { left: x + 14 * v, top: y + 18 * v, right: x + 94 * v, bottom: y + 138 * v };
      },
      up: () => {
        const v = state.visualScale;
        const { x, y } = state.position;
        return { left: x + 43 * v, top: y + 16 * v, right: x + 65 * v, bottom: y + 33 * v };
      },
      // No rectangle for this part; the dial test starts on the up chevron.
      down: () => undefined,
    },
  });
  state.start();
  return { state, vp, cursor, options, ...m, setScreen: (s: typeof screen) => (screen = s) };
}

// Must come before the rig is built, because starting the state also starts the idle wait.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('placement and idle collapse', () => {
  it('centres on the first frame, frees the view, and blocks the body', () => {
    const { state, cursor } = rig();
    // Centring a 112 × 138 mouse: (400 - 112) / 2 = 144 and (800 - 138) / 2 = 331.
    expect(state.position).toEqual({ x: 144, y: 331 });
    expect(cursor.blockAllPoints).toBe(false);
    expect(cursor.blockedRects).toEqual([{ left: 158, top: 349, right: 238, bottom: 469 }]);
  });

  it('shrinks after 7 s without use and grows back at the old place; buttons are inert while shrunk', () => {
    const { state, buttons } = rig();
    vi.advanceTimersByTime(6999);
    expect(state.expanded).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.expanded).toBe(false);
    expect(state.visualScale).toBeCloseTo(0.3);
    // Shrinking shifts the position by (84, 12); expanding takes the same shift back.
    expect(state.position).toEqual({ x: 228, y: 343 });
    state.buttonDown('left');
    expect(buttons).toEqual([]);
    state.expand();
    expect(state.position).toEqual({ x: 144, y: 331 });
  });

  it.each<[string, (s: VirtualMouseState) => void, (s: VirtualMouseState) => void]>([
    ['the left button', (s) => s.buttonDown('left'), (s) => s.buttonUp('left')],
    ['the middle button', (s) => s.buttonDown('wheel'), (s) => s.buttonUp('wheel')],
    ['the palm', (s) => s.palmDown(), (s) => s.palmUp()],
  ])('%s held still past the idle time keeps the mouse full size and pressed; the lift starts the wait', (_part, hold, lift) => {
    const { state, buttons } = rig();
    hold(state);
    // Nearly three idle periods, so a wait that ran on during the hold would show.
    vi.advanceTimersByTime(20_000);
    expect(state.expanded).toBe(true);
    expect(buttons.filter((b) => b.startsWith('up'))).toEqual([]);
    lift(state);
    vi.advanceTimersByTime(6999);
    expect(state.expanded).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.expanded).toBe(false);
  });

  it('any touch on the area keeps it expanded', () => {
    const { state } = rig();
    // 15 s in all, but no gap reaches 7 s because a move restarts the wait.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(5000);
      state.observeMove({ x: 1, y: 1 });
    }
    expect(state.expanded).toBe(true);
  });

  it('collapse and expand keep the mouse on the screen', () => {
    const { state } = rig();
    state.moveBy({ x: 1000, y: 1000 });
    state.collapse();
    expect(state.position.x).toBeLessThanOrEqual(400 - 112 * 0.3);
    expect(state.position.y).toBeLessThanOrEqual(800 - 138 * 0.3);
    // Pushed into the top-left corner while small, so undoing the shrink shift would leave the
    // screen; the result is held at (0, 0).
    state.moveBy({ x: -1000, y: -1000 });
    state.expand();
    expect(state.position).toEqual({ x: 0, y: 0 });
  });

  it('a turn re-centres, a resize without one only keeps it inside', () => {
    const { state, setScreen } = rig();
    // y stops at 800 - 138 = 662, then at 700 - 138 = 562 on the shorter screen, while x keeps its
    // 154. Going from portrait to landscape discards both and centres again: (800 - 112) / 2 =
    // 344, (400 - 138) / 2 = 131.
    state.moveBy({ x: 10, y: 1000 });
    setScreen({ width: 420, height: 700 });
    state.screenChanged();
    expect(state.position).toEqual({ x: 154, y: 562 });
    setScreen({ width: 800, height: 400 });
    state.screenChanged();
    expect(state.position).toEqual({ x: 344, y: 131 });
  });
});

describe('motion step and edge decision', () => {
  // The tip at local x maps to remote x - vpx; the display's left edge is remote 0.
  it.each([
    ['pushed to 0, 30 px inside', -30, -1000, true],
    ['resting at 1.5, 30 px inside', -28.5, -142.5, false],
    ['resting at 1.5, 150 px inside', -148.5, -142.5, true],
    ['pushed to 0 with the tip on the display edge', 0, -1000, false],
  ])('%s', (_name, vpx, dx, scrolls) => {
    // From x 144, a move of -142.5 rests at 1.5 and -1000 is stopped at 0. The first two rows both
    // put the tip at remote 30, so what separates them is whether the mouse touches the screen
    // edge.
    const { state } = rig({ vpx });
    state.moveBy({ x: dx, y: 0 });
    expect(state.controller.running).toBe(scrolls);
    if (scrolls) expect(state.controller.stepX).toBe(15);
  });

  it('sends the tip as a buttonless move only when the mouse moved', () => {
    const { state, sent, input } = rig({ vpx: -500 });
    state.moveBy({ x: 10, y: 5 });
    // 144 + 10 + 500 = 654 and 331 + 5 = 336. The exact match also proves the type was mousemove,
    // as another would carry the extra key.
    expect(sent).toEqual([{ type: '', buttons: '', x: '654', y: '336' }]);
    expect(input.handleMouse.mock.calls[0]![2]).toEqual({ updateLocalCursor: false });
    state.moveBy({ x: -1000, y: 0 });
    // Already at 0, so nothing moves and no message goes out, yet the push keeps the scroll
    // running.
    state.moveBy({ x: -5, y: 0 });
    expect(sent).toHaveLength(2);
    expect(state.controller.running).toBe(true);
  });

  it('a corner is judged by the left edge alone', () => {
    // Horizontally the tip is on the display edge with nothing left to reveal. 500 px are still
    // hidden above, but the vertical axis is not tried.
    const { state } = rig({ vpx: 0, vpy: -500 });
    state.moveBy({ x: -1000, y: -1000 });
    expect(state.controller.running).toBe(false);
  });

  it('the right and bottom edges scroll the other way, one axis at a time', () => {
    const { state } = rig({ vpx: -500, vpy: -500 });
    state.moveBy({ x: 1000, y: 0 });
    expect([state.controller.stepX, state.controller.stepY]).toEqual([-15, 0]);
    // Moving back by 100 leaves the right edge, so the horizontal step falls to 0 as the vertical
    // one starts.
    state.moveBy({ x: -100, y: 1000 });
    expect([state.controller.stepX, state.controller.stepY]).toEqual([0, -15]);
  });

  it('stays below the key bar: a drag up stops under it and scrolls there, a bar that grows pushes it down', () => {
    const { state, cursor, sent } = rig({ vpy: -500 });
    cursor.keyBarRect = { left: 0, top: 0, right: 400, bottom: 100 };
    state.moveBy({ x: 0, y: -1000 });
    expect(state.position.y).toBe(100);
    // The tip at local y 100 with an offset of -500 is remote 600.
    expect(sent.at(-1)).toMatchObject({ y: '600' });
    expect([state.controller.stepX, state.controller.stepY]).toEqual([0, 15]);
    cursor.keyBarRect = { left: 0, top: 0, right: 400, bottom: 150 };
    // The rectangle is a plain field here, so a changed bar takes effect through this call. The
    // blocked body follows: 150 + 18 = 168 to 150 + 138 = 288.
    state.keepInside();
    expect(state.position.y).toBe(150);
    expect(cursor.blockedRects).toEqual([{ left: 158, top: 168, right: 238, bottom: 288 }]);
  });

  it('releasing a button stops scrolling; the palm changes only the speed', () => {
    const { state, buttons } = rig({ vpx: -500 });
    state.buttonDown('left');
    state.moveBy({ x: -1000, y: 0 });
    state.palmDown();
    state.palmUp();
    // The palm switches the factor between 3 when pressed and 1 when let go, giving steps of 15
    // and 5. The scroll survives both changes, and the button's release ends it even with the palm
    // still down.
    expect(state.controller.stepX).toBe(5);
    state.palmDown();
    expect(state.controller.stepX).toBe(15);
    state.buttonUp('left');
    expect(state.controller.running).toBe(false);
    expect(buttons).toEqual(['down left', 'up left']);
  });
});

describe('VirtualMouseController ticks', () => {
  it('pans by 5 × scale × speed every 30 ms and lands the display edge under the tip', () => {
    const vp = viewport(2, -110, 0);
    const { input } = mapper(vp);
    const c = new VirtualMouseController(input, vp);
    // Sets direction and speed; the ticks begin with start below.
    c.startHorizontal(3);
    c.start(display, { x: 0, y: 0 });
    vi.advanceTimersByTime(60);
    expect(vp.panX.mock.calls.map((call) => call[0])).toEqual([30, 30]);
    // Now the tip lies 10 remote pixels right of the left edge: 20 more screen pixels, then stop.
    vi.advanceTimersByTime(30);
    // The third tick pans twice. Three steps of 5 × 2 × 3 = 30 bring x from -110 to -20, which is
    // 10 remote pixels at scale 2, and the last pan covers just those 20 so the edge is not
    // overshot.
    expect(vp.panX.mock.calls.map((call) => call[0])).toEqual([30, 30, 30, 20]);
    expect(vp.x).toBe(0);
    expect(c.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the input model maps nothing, and on a viewport scale of 0', () => {
    const vp = viewport(1, -500, 0);
    const c = new VirtualMouseController({ processEventToPeer: () => undefined }, vp);
    c.startHorizontal(3);
    c.start(display, { x: 0, y: 0 });
    vi.advanceTimersByTime(30);
    expect(c.running).toBe(false);
    expect(c.reachedDisplayEdge({ x: '5', y: '5' })).toBe(false);
    vp.scale = 0;
    // The same point was not at an edge a moment ago; a scale of 0 alone makes the answer true,
    // which counts as a reason to stop.
    expect(c.reachedDisplayEdge({ x: '5', y: '5' })).toBe(true);
  });

  it('setSpeed keeps a zero step at zero and clamps the factor', () => {
    const vp = viewport(1);
    const c = new VirtualMouseController({ processEventToPeer: () => undefined }, vp);
    c.speedUp();
    expect([c.stepX, c.stepY, c.speed]).toEqual([0, 0, 3]);
    c.startVertical(-30);
    // -30 is clamped to -10, and 5 × -10 = -50.
    expect([c.stepX, c.stepY, c.speed]).toEqual([0, -50, -10]);
    c.setSpeed(0.01);
    // 0.01 is raised to 0.1, so the step is 0.5. Its sign comes from the new factor, not from the
    // earlier negative step.
    expect(c.stepY).toBe(0.5);
    // Any non-zero step will do: setSpeed replaces it with 5 × 2 = 10 instead of scaling the 1.
    c.stepX = 1;
    c.setSpeed(2);
    expect([c.stepX, c.stepY]).toEqual([10, 10]);
  });
});

describe('scroll dial', () => {
  it('starts on a chevron, steps once per move whatever the jump, and frees the view at the end', () => {
    const { state, cursor, wheel } = rig();
    state.observeDown({ x: 100, y: 100 });
    expect(state.dialActive).toBe(false);
    // Up chevron of the mouse at (144, 331): x 187..209, y 347..364; body centre (198, 409).
    state.observeDown({ x: 198, y: 350 });
    expect(state.dialActive).toBe(true);
    expect(cursor.blockAllPoints).toBe(true);
    // Straight above the body centre; y grows downwards, so up is a negative angle.
    expect(state.dialAngle).toBeCloseTo(-Math.PI / 2);
    // A point 60 px from the body centre at an angle in degrees, where a growing angle turns
    // clockwise on the screen.
    const around = (deg: number) => ({ x: 198 + 60 * Math.cos((deg * Math.PI) / 180), y: 409 + 60 * Math.sin((deg * Math.PI) / 180) });
    state.observeMove(around(-88)); // under half a step: nothing
    state.observeMove(around(-84)); // clockwise one step
    state.observeMove(around(-54)); // a 30° jump is still one step
    state.observeMove(around(-84)); // counter-clockwise
    // Clockwise steps send -1 and counter-clockwise ones 1. The -88 move sends nothing.
    expect(wheel).toEqual([-1, -1, 1]);
    state.observeEnd();
    expect(state.dialActive).toBe(false);
    expect(cursor.blockAllPoints).toBe(false);
  });

  it('crossing the left direction counts the short way round', () => {
    const { state, wheel } = rig();
    state.dialActive = true;
    state.dialCentre = { x: 0, y: 0 };
    // Just below +π, while the next point lies just above -π. Plain subtraction would give about
    // -6.2, almost a whole turn counter-clockwise; the short way is a small clockwise step, hence
    // -1.
    state.lastDialAngle = snapAngle(Math.PI - 0.05);
    state.turnDial({ x: -10, y: -0.6 });
    expect(wheel).toEqual([-1]);
  });
});

describe('options', () => {
  it('hiding the mouse lets go of its buttons and its rectangle; showing it expands it in place', () => {
    const { state, options, buttons, cursor } = rig();
    state.collapse();
    // Taken while shrunk. Showing the mouse again grows it at this very place, unlike expand after
    // an idle shrink, which moves it back.
    const before = state.position;
    options.setShowVirtualMouse(false);
    expect(cursor.blockedRects).toEqual([]);
    options.setShowVirtualMouse(true);
    expect(state.expanded).toBe(true);
    expect(state.position).toEqual(before);
    state.buttonDown('right');
    // No buttonUp is called, so the 'up right' comes from hiding alone; otherwise the button would
    // stay pressed on the remote side.
    options.setShowVirtualMouse(false);
    expect(buttons).toEqual(['down right', 'up right']);
  });

  it('dispose leaves no timer and no rectangle behind', () => {
    const { state, cursor } = rig({ vpx: -500 });
    // Scrolling is under way and the idle wait has been started, so the timer count of 0 covers
    // both.
    state.moveBy({ x: -1000, y: 0 });
    expect(state.controller.running).toBe(true);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(cursor.blockedRects).toEqual([]);
  });
});
