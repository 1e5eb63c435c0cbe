/*
 * Exercises the input model of a session against a fake host, by feeding it pointer, trackpad and
 * key events and reading back the messages it sent. Each test gets a new session, set up as a
 * Windows peer with a 1920 by 1080 display shown at half size, so a local point doubles on its way
 * to the peer. The helpers filter and decode the recorded host calls; tests that care only about
 * later messages empty that record first. Many expectations compare the exact message text, so the
 * order of the keys matters as well as their values. Timers and the clock are fake, and time
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../session/testHost';
import { useFakeHost } from '../session/testMocks';

// These mock calls are moved above the imports when the test runs, so each factory loads its
// module by a dynamic import and cannot use one imported at the top.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('../session/testMocks')).androidChannelModule());
vi.mock('../session/remoteImage', async () => ({ RemoteImageModel: (await import('../session/testModels')).FakeImageModel }));
vi.mock('../session/texture', async () => ({ TextureModel: (await import('../session/testModels')).FakeTextureModel }));
vi.mock('../session/uiServices', async () => (await import('../session/testMocks')).uiServicesModule());
vi.mock('../ui/toast', () => ({ showToast: vi.fn() }));

import { resetContainer } from '../shared/container';
import { UiState } from '../shared/uiState';
import { showToast } from '../ui/toast';
import { ConnType } from '../session/connType';
import { FFI } from '../session/ffi';
import { ScrollStyle } from '../session/scrollStyle';
import { interruptInput } from '../platform/inputInterruptions';
import { canvasToRemote, MouseCanvasState } from './coordinates';
import type { PointerInput } from './inputModel';
import { MouseButtons } from './mouseButtons';
import { hardwareKeyboard, toInputKeyEvent, type KeyboardEventLike } from './keyboard/keyEvent';
import { installSessionModels } from '../app/sessionModels';

installSessionModels();

let host: FakeHost;
let ffi: FFI;

/**
 * Stands in for the host's version comparison number: 1.4.5 becomes 1004005 and an empty version
 * 0. Each part must stay below 1000 for the order to hold.
 */
const versionNumber = (v: string) => (v === '' ? 0 : v.split('.').reduce((n, part) => n * 1000 + Number(part), 0));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = new FakeHost();
  host.answer('versionToNumber', (a) => versionNumber(String(a['v'])));
  // The fake host and the empty container must be in place before the session is made, since
  // starting it already calls the host.
  useFakeHost(host);
  resetContainer();
  ffi = new FFI();
  ffi.start('p1');
  const sm = ffi.sessionModel;
  sm.peerInfo.platform = 'Windows';
  sm.peerInfo.version = '1.4.5';
  sm.displayRect = { left: 0, top: 0, right: 1920, bottom: 1080 };
  const vp = ffi.viewportModel;
  // 960 by 540 at scale 0.5 shows the whole display without offsets, so local (100, 50) is (200,
  // 100) at the peer.
  vp.size = { width: 960, height: 540 };
  vp.scale = 0.5;
  // Forgets the calls made while starting, so that each test sees only its own.
  host.calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The keyboard state is shared by the module, so a key left down by one test would still be held
  // in the next.
  hardwareKeyboard.clear();
});

/**
 * A function and not a constant, because the session is replaced before each test.
 */
const model = () => ffi.inputModel;
/** The mouse messages sent, decoded, in order. */
const mouse = () => host.calls.filter((c) => c.name === 'sessionSendMouse').map((c) => String(c.args['msg']));
const decoded = () => mouse().map((m) => JSON.parse(m) as Record<string, string>);
const pointer = () => host.calls.filter((c) => c.name === 'sessionSendPointer').map((c) => JSON.parse(String(c.args['msg'])) as unknown);
/**
 * Puts both roads of a key in one ordered list: by name, or as a key event with its usage and
 * character, marked by "ui". For a named key a true down flag wins over press, and neither means
 * up.
 */
const keys = () =>
  host.calls
    .filter((c) => c.name === 'sessionInputKey' || c.name === 'sessionHandleUiKeyEvent')
    .map((c) => (c.name === 'sessionInputKey' ? `${String(c.args['name'])} ${c.args['down'] ? 'down' : c.args['press'] ? 'press' : 'up'}` : `ui ${String(c.args['usbHid'])} ${c.args['downOrUp'] ? 'down' : 'up'} "${String(c.args['character'])}"`));

/**
 * Window and local positions are the same here, as if the view sat at the window's corner.
 */
const mouseAt = (x: number, y: number, buttons = 0, kind = 'mouse'): PointerInput => ({ kind, buttons, localX: x, localY: y, windowX: x, windowY: y });

describe('mouse messages', () => {
  it('a first press before any move sends a move to the press position, then the press', () => {
    model().onPointerDown(mouseAt(100, 50, 1));
    // The press itself carries 0,0, so without the move before it the peer would not learn where
    // the button went down.
    expect(mouse()).toEqual(['{"buttons":"","type":"","x":"200","y":"100"}', '{"buttons":"left","type":"down","x":"0","y":"0"}']);
  });

  it.each([
    ['two buttons at once', 3, ''],
    ['the back button', 8, 'back'],
  ])('a press with %s names "%s"', (_n, bits, name) => {
    // Marks a move as already sent, so the press is the first message and not a move to its
    // position.
    model().moveSeen = true;
    model().onPointerDown(mouseAt(10, 10, bits));
    expect(decoded()[0]!['buttons']).toBe(name);
  });

  it('raw button, absolute move, wheel and relative move carry their keys in order, modifiers last', async () => {
    const m = model();
    m.ctrl = true;
    m.shift = true;
    await m.sendMouseButtonRaw('down', MouseButtons.left);
    m.ctrl = m.shift = false;
    // Fractions are cut toward zero and not rounded: 10.9 becomes 10 and -3.7 becomes -3.
    await m.moveMouse(10.9, -3.7);
    await m.sendWheel(-1);
    expect(mouse()).toEqual([
      '{"type":"down","buttons":"left","ctrl":"true","shift":"true"}',
      '{"x":"10","y":"-3"}',
      '{"id":"p1","type":"wheel","y":"-1"}',
    ]);
  });

  it('relative moves carry their fractions and go out only while the mode is on', async () => {
    const m = model();
    await m.sendMoveRelative(5, 0);
    expect(mouse()).toEqual([]);
    m.relativeMouseMode.value = true;
    // The sum goes 0.4, 0.8, 1.2. Only the third reaches a whole pixel; it sends 1 and keeps about
    // 0.2 for the next move.
    for (let i = 0; i < 3; i++) await m.sendMoveRelative(0.4, 0);
    expect(mouse()).toEqual(['{"type":"move_relative","x":"1","y":"0"}']);
    expect(m.relativeRemainderX).toBeCloseTo(0.2);
  });

  // Each row closes one gate, then all the ways of sending are tried in the same order. The
  // expected kinds are those that still get through.
  it.each<[string, () => void, string[]]>([
    ['a camera session sends only raw buttons', () => (ffi.connType = ConnType.viewCamera), ['raw']],
    ['without the keyboard permission the wheel and pointer events still go', () => ffi.sessionModel.permissions.set('keyboard', false), ['raw', 'wheel', 'pointer', 'pointer']],
    ['view-only sends moves only', () => (ffi.sessionModel.viewOnly = true), ['move']],
  ])('gates: %s', async (_n, setUp, sent) => {
    setUp();
    const m = model();
    m.relativeMouseMode.value = true;
    await m.moveMouse(1, 1);
    await m.sendMouseButton('down', MouseButtons.left);
    await m.tapMouseButton(MouseButtons.right);
    await m.sendMouseButtonRaw('up', MouseButtons.left);
    await m.sendWheel(1);
    await m.sendMoveRelative(3, 3);
    m.handleMouse({ buttons: 1, type: 'mousedown' }, 10, 10);
    // Tells the kinds apart by their keys: an absolute move has no type, a raw button has no
    // position, and what carries both came from the pointer road. That road gives two messages for
    // one press, the move and the button.
    const kinds = decoded().map((d) => (d['type'] === 'wheel' ? 'wheel' : d['type'] === 'move_relative' ? 'rel' : d['type'] === undefined ? 'move' : d['x'] === undefined ? 'raw' : 'pointer'));
    expect(kinds).toEqual(sent);
  });

  it('a remote cursor move holds back local moves for a second, then while they stay within 12 px; presses always go', () => {
    const m = model();
    m.moveSeen = true;
    m.onPointerHover(mouseAt(100, 100));
    ffi.cursorModel.lastRemoteMoveTime = Date.now();
    ffi.cursorModel.localMovesReleased = false;
    // Held back, as the remote cursor has just moved; the press and release at the same place
    // still go.
    m.onPointerHover(mouseAt(300, 300));
    m.onPointerDown(mouseAt(300, 300, 1));
    m.onPointerUp(mouseAt(300, 300, 0));
    vi.advanceTimersByTime(1000);
    // The second is over, but this point is only about 11.2 px from (300, 300) and stays held
    // back.
    m.onPointerHover(mouseAt(310, 305));
    // More than 12 px from both earlier points, so it goes as 660. After that local moves are free
    // again, and the next one goes although it is a single pixel on.
    m.onPointerHover(mouseAt(330, 305));
    m.onPointerHover(mouseAt(331, 305));
    expect(decoded().map((d) => `${d['type']}${d['x']}`)).toEqual(['200', 'down0', 'up0', '660', '662']);
  });

  it('in a view-only session with show-my-cursor nothing is held back', () => {
    ffi.sessionModel.viewOnly = true;
    ffi.sessionModel.showMyCursor = true;
    ffi.cursorModel.lastRemoteMoveTime = Date.now();
    // The y of -20 lies above the display and is sent as its edge, 0.
    model().onPointerHover(mouseAt(100, -20));
    expect(decoded()).toEqual([{ buttons: '', type: '', x: '200', y: '0' }]);
  });

  it('a change of two buttons in one move sends one release and one press', () => {
    const m = model();
    m.moveSeen = true;
    m.onPointerDown(mouseAt(10, 10, 1));
    m.onPointerMove(mouseAt(10, 10, 3));
    // From 3 to 6 the left bit goes, the wheel bit comes and the right bit stays. The release is
    // sent before the press, and the right button is not mentioned.
    m.onPointerMove(mouseAt(10, 10, 6));
    expect(decoded().map((d) => `${d['buttons']} ${d['type']}`)).toEqual(['left down', 'right down', 'left up', 'wheel down']);
  });

  it('a touch pointer clears the mouse-in-use flag and sends nothing; a mouse hover sets it again', () => {
    const m = model();
    m.mouseInUse.value = true;
    // A touch takes the mouse out of use and sends nothing by this road, so the single message
    // expected below is the move of the later mouse hover.
    m.onPointerDown(mouseAt(10, 10, 1, 'touch'));
    expect(m.mouseInUse.value).toBe(false);
    m.onPointerHover(mouseAt(10, 10));
    expect(m.mouseInUse.value).toBe(true);
    expect(decoded().map((d) => d['type'])).toEqual(['']);
  });

  it.each([
    ['back', 8],
    ['left', 1],
    ['right', 2],
  ])('a %s button still held at close is released once', async (name, bits) => {
    const m = model();
    m.moveSeen = true;
    m.onPointerDown(mouseAt(10, 10, bits));
    await ffi.close();
    // Exactly one release per button: neither a missing one, which would leave it held at the
    // peer, nor a second one.
    expect(decoded().filter((d) => d['buttons'] === name).map((d) => d['type'])).toEqual(['down', 'up']);
  });

  it('a press through the button calls still held when the page loses the input comes up, and the mouse starts from no button', async () => {
    const m = model();
    m.setSessionActive(true);
    await m.mouseButtonDown(MouseButtons.right);
    // A tap has already released its button, so the interruption must release only the right one.
    await m.tapMouseButton(MouseButtons.left);
    m.lastButtons = 2;
    interruptInput('blur');
    vi.runOnlyPendingTimers();
    // Ending the session's activity after the interruption must not release the right button a
    // second time.
    m.setSessionActive(false);
    expect(decoded().map((d) => `${d['buttons']} ${d['type']}`)).toEqual(['right down', 'left down', 'left up', 'right up']);
    expect(m.lastButtons).toBe(0);
  });

  // A turn becomes at most one step with its sign reversed, on the axis that moved more: of 50 and
  // 40 only x is sent. A turn of half a pixel gives no step, yet the message still goes.
  it.each([
    [[0, 120], '0', '-1'],
    [[0, -120], '0', '1'],
    [[50, 40], '-1', '0'],
    [[0, 0.5], '0', '0'],
  ])('a wheel turn %j sends x %s, y %s', (delta, x, y) => {
    model().onPointerSignal(delta[0]!, delta[1]!);
    // Compared as text: this message has spaces after its colons and commas, unlike the others.
    expect(mouse()).toEqual([`{"type": "wheel", "x": "${x}", "y": "${y}"}`]);
  });

  it('a view-only session sends no wheel even with show-my-cursor, and no press', () => {
    ffi.sessionModel.viewOnly = true;
    ffi.sessionModel.showMyCursor = true;
    model().onPointerSignal(0, 120);
    model().onPointerDown(mouseAt(10, 10, 1));
    model().onPointerUp(mouseAt(10, 10, 0));
    // Of the four events only this hover gets through, since show-my-cursor opens the way for
    // moves but not for buttons or the wheel.
    model().onPointerHover(mouseAt(12, 10));
    expect(decoded().map((d) => d['type'])).toEqual(['']);
  });
});

describe('coordinate mapping', () => {
  const rect = { left: 0, top: 0, right: 1920, bottom: 1080 };
  // Without overrides this is a view of 800 by 600 at scale 1, without offsets and in the
  // scrollauto style.
  const state = (over: Partial<{ x: number; y: number; scale: number; style: ScrollStyle; w: number; h: number }> = {}) =>
    new MouseCanvasState(over.x ?? 0, over.y ?? 0, over.scale ?? 1, 0, 0, over.style ?? ScrollStyle.scrollauto, { width: over.w ?? 800, height: over.h ?? 600 });

  it('scrollauto takes the offsets out and divides by the scale', () => {
    // x is (300 - 100) / 2 and y is (250 - 50) / 2, both 100.
    expect(canvasToRemote('mouse', state({ x: 100, y: 50, scale: 2 }), rect, '', 1, 300, 250, 'Linux')).toEqual({ x: 100, y: 100 });
  });

  it('a shrunk image lets the last 3 local pixels reach the last remote pixel', () => {
    const p = canvasToRemote('mouse', state({ scale: 0.5 }), { left: 0, top: 0, right: 4000, bottom: 4000 }, '', 1, 798, 10, 'Linux');
    // 798 / 0.5 is 1596. The point lies within the last 3 pixels of the 800 px wide view, so one
    // remote pixel is added.
    expect(p?.x).toBe(1596 + 1);
  });

  it('the scroll-bar styles centre a display smaller than the view', () => {
    // The display is 480 by 270 at this scale, leaving margins of 160 and 165 in the view. So x is
    // (400 - 160) / 0.25 = 960 and y is (300 - 165) / 0.25 = 540.
    const p = canvasToRemote('mouse', state({ style: ScrollStyle.scrollbar, scale: 0.25, w: 800, h: 600 }), rect, '', 1, 400, 300, 'Linux');
    expect(p).toEqual({ x: 960, y: 540 });
  });

  it('without a display rectangle nothing is sent', () => {
    ffi.sessionModel.displayRect = undefined;
    model().onPointerHover(mouseAt(10, 10));
    model().onPointerDown(mouseAt(10, 10, 1));
    expect(mouse()).toEqual([]);
  });
});

describe('trackpad', () => {
  const update = (dx: number, dy: number, scale = 1) => model().onPointerPanZoomUpdate({ windowX: 0, windowY: 0, localX: 0, localY: 0, panDeltaX: dx, panDeltaY: dy, scale });
  const trackpad = () => mouse().map((m) => (JSON.parse(m) as Record<string, string>)).map((d) => `${d['x']},${d['y']}`);

  // Whole parts are sent as they are, 3.7 as 3. When both deltas are below one, the larger axis is
  // raised to a single step, unless it is as small as 0.05, which sends nothing.
  it.each([
    [[0.5, 0.05], ['1,0']],
    [[0.5, 0.4], ['1,0']],
    [[0.05, 0.05], []],
    [[3.7, -0.2], ['3,0']],
  ])('an update of %j to a Windows peer sends %j', (d, sent) => {
    update(d[0]!, d[1]!);
    expect(trackpad()).toEqual(sent);
  });

  it('a Linux peer carries 0.06 of each delta until it makes a whole step', () => {
    ffi.sessionModel.peerInfo.platform = 'Linux';
    // 17 updates of 0.06 make 1.02, which sends the one step; the last three add 0.18 and do not
    // reach another.
    for (let i = 0; i < 20; i++) update(1, 0);
    expect(trackpad()).toEqual(['1,0']);
  });

  it('a pinch sends its scale change and no pan; a change below 0.001 is not carried', () => {
    // The scale change of 0.0125 goes as thousandths cut to a whole number, 12, and the pan of the
    // same update is dropped.
    update(5, 0, 1.0125);
    // Only 0.00005 more than the last scale, too little for a pinch, so this update counts as a
    // pan and sends its 5.
    update(5, 0, 1.01255);
    expect(pointer()).toEqual([{ k: 'touch', v: { t: 'scale', v: 12 } }]);
    expect(trackpad()).toEqual(['5,0']);
  });

  it('a large last delta starts inertia that decays to nothing; a small one starts none', () => {
    model().onPointerPanZoomStart({ localX: 0, localY: 0 });
    update(1.5, 0);
    model().onPointerPanZoomEnd({ localX: 0, localY: 0 });
    vi.advanceTimersByTime(1000);
    // The one step belongs to the update itself. Nothing was added in the second after the end, so
    // a last delta of 1.5 is too small for inertia.
    expect(trackpad()).toEqual(['1,0']);
    host.calls.length = 0;
    update(10, 0);
    model().onPointerPanZoomEnd({ localX: 0, localY: 0 });
    // Inertia makes a step every 30 ms, so four steps follow the 10 of the update, slowly
    // shrinking from 9 to 8.
    vi.advanceTimersByTime(30 * 4);
    expect(trackpad()).toEqual(['10,0', '9,0', '9,0', '9,0', '8,0']);
    vi.advanceTimersByTime(10_000);
    expect(model().inertiaRunning).toBe(false);
    model().onPointerHover(mouseAt(1, 1));
  });

  it('new pointer activity stops a running inertia at its next step', () => {
    update(10, 0);
    model().onPointerPanZoomEnd({ localX: 0, localY: 0 });
    vi.advanceTimersByTime(30);
    // A touch is used because it sends no mouse message of its own, which keeps the list below to
    // the trackpad steps.
    model().onPointerHover(mouseAt(1, 1, 0, 'touch'));
    // Time for ten more steps; none may come, since the first of them finds the new activity and
    // stops.
    vi.advanceTimersByTime(300);
    expect(trackpad()).toEqual(['10,0', '9,0']);
    expect(model().inertiaRunning).toBe(false);
  });

  it('an Android peer gets only touch pan messages, with the modifiers after them', () => {
    ffi.sessionModel.peerInfo.platform = 'Android';
    model().ctrl = true;
    model().onPointerPanZoomStart({ localX: 100, localY: 50 });
    // The scale of 1.5 would be a pinch at another peer; here it is ignored and only the pan goes.
    update(1, 0, 1.5);
    model().onPointerPanZoomEnd({ localX: 100, localY: 50 });
    expect(mouse()).toEqual([]);
    // Start and end carry remote positions, (100, 50) doubled, while the update carries the step
    // alone.
    expect(host.calls.filter((c) => c.name === 'sessionSendPointer').map((c) => c.args['msg'])).toEqual([
      '{"k":"touch","v":{"t":"pan_start","v":{"x":200,"y":100}},"ctrl":"true"}',
      '{"k":"touch","v":{"t":"pan_update","v":{"x":1,"y":0}},"ctrl":"true"}',
      '{"k":"touch","v":{"t":"pan_end","v":{"x":200,"y":100}},"ctrl":"true"}',
    ]);
  });
});

describe('one mapping for every pointer road', () => {
  it('with the key bar pushing the picture down, a trackpad pan at an Android peer starts where a mouse at that point is', () => {
    ffi.sessionModel.peerInfo.platform = 'Android';
    const pans = () => host.calls.filter((c) => c.name === 'sessionSendPointer').map((c) => (JSON.parse(String(c.args['msg'])) as { v: { v: unknown } }).v.v);
    model().onPointerPanZoomStart({ localX: 100, localY: 50 });
    ffi.cursorModel.keyBarRect = { left: 0, top: 0, right: 1080, bottom: 100 };
    ffi.cursorModel.softKeyboardVisible = true;
    // The key bar moves the picture down by its height of 100, so local y 150 now shows what was
    // at y 50. Both pans and the mouse must therefore name (200, 100).
    model().onPointerPanZoomStart({ localX: 100, localY: 150 });
    model().onPointerHover(mouseAt(100, 150));
    const [before, after] = pans();
    expect(after).toEqual(before);
    // Mouse messages carry their numbers as strings and pan messages as numbers, so they are
    // converted before the comparison.
    const move = JSON.parse(mouse().at(-1)!) as Record<string, string>;
    expect({ x: Number(move['x']), y: Number(move['y']) }).toEqual(after);
  });
});

describe('relative mouse mode', () => {
  // Moves the clock by nothing, but lets promises and timers due now run, for calls which start
  // asynchronous work without returning it.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  // Each row misses one condition, the platform or the version; an empty version counts as 0 and
  // so as too old.
  it.each([
    ['a Linux peer', 'Linux', '1.4.5'],
    ['version 1.4.4', 'Windows', '1.4.4'],
    ['no version', 'Windows', ''],
  ])('%s cannot enable it: the toast shows and the mode stays off', async (_n, platform, version) => {
    ffi.sessionModel.peerInfo.platform = platform;
    ffi.sessionModel.peerInfo.version = version;
    expect(await model().setRelativeMouseMode(true)).toBe(false);
    expect(showToast).toHaveBeenCalled();
    expect(model().relativeMouseMode.value).toBe(false);
  });

  it('enabling sends the marker with the held modifiers and mirrors the mode per peer', async () => {
    model().shift = true;
    expect(await model().setRelativeMouseMode(true)).toBe(true);
    expect(mouse()).toEqual(['{"relative_mouse_mode":"1","type":"move_relative","x":"0","y":"0","shift":"true"}']);
    expect(UiState.instance.relativeModeByPeer.get('p1')).toBe(true);
  });

  it('a marker that does not get through switches the mode off again and answers false', async () => {
    // The mode is on when the marker goes out, so a failed send has to undo it; otherwise this
    // side would send relative moves to a peer that never entered the mode.
    host.answer('sessionSendMouse', () => Promise.reject(new Error('down')));
    expect(await model().setRelativeMouseMode(true)).toBe(false);
    expect(model().relativeMouseMode.value).toBe(false);
  });

  it('disabling without the keyboard permission still sends the marker off', async () => {
    ffi.sessionModel.permissions.set('keyboard', false);
    await model().setRelativeMouseMode(false);
    // Releasing the mode passes the permission gate, as the peer would otherwise stay in it.
    expect(mouse()).toEqual(['{"relative_mouse_mode":"0"}']);
  });

  it('toggles within 150 ms count once', async () => {
    const c = model().relativeMouseController;
    c.toggle(1000);
    // 100 ms after the first toggle, so it is ignored. The one at 1250 is at least 150 ms after
    // both earlier calls and counts.
    c.toggle(1100);
    await flush();
    expect(model().relativeMouseMode.value).toBe(true);
    c.toggle(1250);
    await flush();
    expect(model().relativeMouseMode.value).toBe(false);
  });

  it('a physical mouse clicks by button only and moves by its movement', async () => {
    await model().setRelativeMouseMode(true);
    // Forgets the marker that enabling sent, so the list below starts with the press.
    host.calls.length = 0;
    model().onPointerDown(mouseAt(10, 10, 1));
    model().onPointerUp(mouseAt(10, 10, 0));
    // The move by (7, -2) comes from the event's movement and not from its position, which went
    // from x 10 to x 20.
    model().onPointerHover({ ...mouseAt(20, 10), movementX: 7, movementY: -2 });
    await flush();
    expect(mouse()).toEqual(['{"type":"down","buttons":"left"}', '{"type":"up","buttons":"left"}', '{"type":"move_relative","x":"7","y":"-2"}']);
  });

  it('the peer asking to leave releases eight modifier keys, then sends the marker off; off, it does nothing', async () => {
    // With the mode off, not even the modifier releases may go, so the record of host calls stays
    // empty.
    model().exitRelativeMouseMode();
    expect(host.calls).toEqual([]);
    await model().setRelativeMouseMode(true);
    host.calls.length = 0;
    model().exitRelativeMouseMode();
    // All eight go up though none was pressed here, since keys held when leaving the mode could
    // otherwise stay down at the peer.
    expect(keys()).toEqual(['Control_L up', 'Control_R up', 'Alt_L up', 'Alt_R up', 'Shift_L up', 'Shift_R up', 'Meta_L up', 'Meta_R up']);
    expect(mouse()).toEqual(['{"relative_mouse_mode":"0"}']);
  });

  it('a second session on the same FFI mirrors its mode again', async () => {
    await ffi.close();
    ffi.start('p2');
    // The new session has not been told its peer's platform and version, and without them the mode
    // is refused.
    ffi.sessionModel.peerInfo.platform = 'Windows';
    ffi.sessionModel.peerInfo.version = '1.4.5';
    expect(UiState.instance.relativeModeByPeer.get('p1')).toBeUndefined();
    await model().setRelativeMouseMode(true);
    expect(UiState.instance.relativeModeByPeer.get('p2')).toBe(true);
  });
});

describe('hardware keys', () => {
  // Builds a browser key event. The modifier flags tell the state after the event, as a browser
  // does: a keyup of one Control still has ctrl set while the other is held.
  const ev = (type: 'keydown' | 'keyup', code: string, key: string, mods: { shift?: boolean; ctrl?: boolean; caps?: boolean; scroll?: boolean; repeat?: boolean } = {}): KeyboardEventLike => ({
    type,
    code,
    key,
    repeat: mods.repeat ?? false,
    ctrlKey: mods.ctrl ?? false,
    metaKey: false,
    timeStamp: 1,
    getModifierState: (k) => (k === 'Shift' ? (mods.shift ?? false) : k === 'CapsLock' ? (mods.caps ?? false) : k === 'ScrollLock' ? (mods.scroll ?? false) : false),
  });
  const press = (e: KeyboardEventLike) => {
    // The shared keyboard state gets the event before the model does, so the model finds this key
    // already counted as held or released.
    hardwareKeyboard.onKeyEvent(e);
    model().handleKeyEvent(toInputKeyEvent(e));
  };

  it('tells of each modifier change, a held side staying held while the other lets go', () => {
    const m = model();
    const seen: string[] = [];
    m.modifierChanges.subscribe(() => seen.push(`ctrl ${m.ctrl} shift ${m.shift}`));
    press(ev('keydown', 'ControlLeft', 'Control', { ctrl: true }));
    press(ev('keydown', 'ControlRight', 'Control', { ctrl: true }));
    press(ev('keyup', 'ControlLeft', 'Control', { ctrl: true }));
    press(ev('keyup', 'ControlRight', 'Control'));
    m.shift = true;
    m.shift = true;
    m.resetModifiers();
    // Only real changes are told. The second Control and the first release change nothing, as one
    // side is still held, and setting shift twice gives one line.
    expect(seen).toEqual(['ctrl true shift false', 'ctrl false shift false', 'ctrl false shift true', 'ctrl false shift false']);
  });

  it('A at a Windows peer goes as key events with its usage, the character on the press only', () => {
    press(ev('keydown', 'KeyA', 'a'));
    press(ev('keyup', 'KeyA', 'a'));
    // 4 is the usage of A. The release carries an empty character, so the letter cannot be typed
    // twice.
    expect(keys()).toEqual(['ui 4 down "a"', 'ui 4 up ""']);
  });

  it('at an Android peer every key goes by name', () => {
    ffi.sessionModel.peerInfo.platform = 'Android';
    press(ev('keydown', 'KeyA', 'a'));
    press(ev('keyup', 'KeyA', 'a'));
    expect(keys()).toEqual(['VK_A down', 'VK_A up']);
  });

  it('Backspace goes by name, a held one as repeated presses', () => {
    press(ev('keydown', 'Backspace', 'Backspace'));
    // A repeat becomes a press, so a held key works again at the peer without a second down.
    press(ev('keydown', 'Backspace', 'Backspace', { repeat: true }));
    press(ev('keyup', 'Backspace', 'Backspace'));
    expect(keys()).toEqual(['VK_BACK down', 'VK_BACK press', 'VK_BACK up']);
  });

  it('Shift+1 is named by the unshifted key', () => {
    ffi.sessionModel.peerInfo.platform = 'Android';
    press(ev('keydown', 'ShiftLeft', 'Shift', { shift: true }));
    // The event's key is "!", but the name comes from the code, Digit1. The peer gets Shift and 1
    // and makes the character itself.
    press(ev('keydown', 'Digit1', '!', { shift: true }));
    expect(keys()).toEqual(['VK_SHIFT down', 'VK_1 down']);
  });

  it.each([
    ['Play/Pause goes by its name', 'MediaPlayPause', 'MediaPlayPause', ['VK_PAUSE down']],
    ['Next track has no name the core knows and is dropped', 'MediaTrackNext', 'MediaTrackNext', []],
    ['a key the browser cannot place goes under its label', '', 'Unidentified', ['Unidentified down']],
  ])('a key off the keyboard page: %s', (_n, code, key, sent) => {
    press(ev('keydown', code, key));
    expect(keys()).toEqual(sent);
  });

  // Keys which must reach the peer with the usage in the last column. Several codes may share one
  // usage, as Lang3 and Katakana do with 0x92.
  it.each([
    ['AudioVolumeMute', 'AudioVolumeMute', 0x7f],
    ['AudioVolumeUp', 'AudioVolumeUp', 0x80],
    ['AudioVolumeDown', 'AudioVolumeDown', 0x81],
    ['Lang3', 'Katakana', 0x92],
    ['Lang4', 'Hiragana', 0x93],
    ['Lang5', 'ZenkakuHankaku', 0x94],
    ['Katakana', 'Katakana', 0x92],
    ['Hiragana', 'Hiragana', 0x93],
    ['Open', 'Open', 0x74],
    ['Abort', 'Cancel', 0x9b],
    ['Props', 'Props', 0xa3],
    ['NumpadParenLeft', '(', 0xb6],
    ['NumpadParenRight', ')', 0xb7],
    ['NumpadHash', '#', 0xcc],
    ['NumpadMemoryStore', 'Unidentified', 0xd0],
    ['NumpadMemoryRecall', 'Unidentified', 0xd1],
    ['NumpadMemoryClear', 'Unidentified', 0xd2],
    ['NumpadMemoryAdd', 'Unidentified', 0xd3],
    ['NumpadMemorySubtract', 'Unidentified', 0xd4],
    ['NumpadClear', 'Clear', 0xd8],
    ['NumpadClearEntry', 'Unidentified', 0xd9],
  ])('%s reaches a Windows peer as the keyboard usage', (code, key, usage) => {
    press(ev('keydown', code, key));
    press(ev('keyup', code, key));
    // The character part is cut off so that only usage and direction are compared. Both sides
    // print the usage in decimal: 0x7f is 127.
    expect(keys().map((k) => k.replace(/ ".*"$/, ''))).toEqual([`ui ${usage} down`, `ui ${usage} up`]);
  });

  it('the numpad Backspace is a Backspace: by name, at a Windows peer too', () => {
    press(ev('keydown', 'NumpadBackspace', 'Backspace'));
    press(ev('keyup', 'NumpadBackspace', 'Backspace'));
    expect(keys()).toEqual(['VK_BACK down', 'VK_BACK up']);
  });

  it('the volume keys go by their names to an Android peer', () => {
    ffi.sessionModel.peerInfo.platform = 'Android';
    press(ev('keydown', 'AudioVolumeUp', 'AudioVolumeUp'));
    press(ev('keyup', 'AudioVolumeUp', 'AudioVolumeUp'));
    expect(keys()).toEqual(['AudioVolumeUp down', 'AudioVolumeUp up']);
  });

  it('in a view-only or camera session no key goes and the modifiers stay', () => {
    ffi.sessionModel.viewOnly = true;
    // The gate comes before the modifier handling, so the model's ctrl stays false; a flag set
    // here would go out with later messages although the peer never saw the key.
    press(ev('keydown', 'ControlLeft', 'Control'));
    ffi.sessionModel.viewOnly = false;
    ffi.connType = ConnType.viewCamera;
    press(ev('keydown', 'ShiftLeft', 'Shift', { shift: true }));
    expect(keys()).toEqual([]);
    expect([model().ctrl, model().shift]).toEqual([false, false]);
  });

  it('without the keyboard permission nothing goes on either road', () => {
    ffi.sessionModel.permissions.set('keyboard', false);
    press(ev('keydown', 'KeyA', 'a'));
    press(ev('keydown', 'Enter', 'Enter'));
    expect(keys()).toEqual([]);
  });

  it('keys still held when the session closes come up at the peer on their own roads, modifiers last', async () => {
    press(ev('keydown', 'KeyQ', 'q'));
    press(ev('keyup', 'KeyQ', 'q'));
    press(ev('keydown', 'ControlLeft', 'Control', { ctrl: true }));
    press(ev('keydown', 'KeyA', 'a', { ctrl: true }));
    press(ev('keydown', 'Backspace', 'Backspace', { ctrl: true }));
    host.calls.length = 0;
    await ffi.close();
    // Q is already up and is not released again. Control was pressed first but comes up last, so
    // the other keys are released while it is still down.
    expect(keys()).toEqual(['ui 4 up ""', 'VK_BACK up', 'ui 224 up ""']);
    expect(model().ctrl).toBe(false);
  });

  it('a key still held after its release was sent is held again by its repeats, and let go again', () => {
    press(ev('keydown', 'KeyA', 'a'));
    // The peer is told A is up while the user still holds it, and the model's own list of held
    // keys is empty again.
    model().releasePressedKeys();
    // The repeat enters A into that list once more; without this the second release would send
    // nothing and A would stay down at the peer.
    press(ev('keydown', 'KeyA', 'a', { repeat: true }));
    host.calls.length = 0;
    model().releasePressedKeys();
    expect(keys()).toEqual(['ui 4 up ""']);
  });

  it('a key released since, or one the gates kept from the peer, is not released again', () => {
    press(ev('keydown', 'KeyA', 'a'));
    press(ev('keyup', 'KeyA', 'a'));
    ffi.sessionModel.permissions.set('keyboard', false);
    // Pressed while the permission was off, so it never reached the peer and must not be released
    // there, even once the permission is back.
    press(ev('keydown', 'KeyB', 'b'));
    ffi.sessionModel.permissions.set('keyboard', true);
    host.calls.length = 0;
    model().releasePressedKeys();
    expect(keys()).toEqual([]);
  });

  it('a Shift whose release was lost is released before the next key', () => {
    press(ev('keydown', 'ShiftLeft', 'Shift', { shift: true }));
    // This event reports Shift as not held although no release was seen. The model therefore sends
    // the missing release, 225 up, before A.
    press(ev('keydown', 'KeyA', 'a'));
    expect(keys()).toEqual(['ui 225 down ""', 'ui 225 up ""', 'ui 4 down "a"']);
    expect(model().shift).toBe(false);
  });

  it('letting go of one Shift keeps the flag while the other is held', () => {
    press(ev('keydown', 'ShiftLeft', 'Shift', { shift: true }));
    press(ev('keydown', 'ShiftRight', 'Shift', { shift: true }));
    // The event still reports shift as held because of the right key, and the flag must follow
    // that and not the key that went up.
    press(ev('keyup', 'ShiftLeft', 'Shift', { shift: true }));
    expect(model().shift).toBe(true);
    press(ev('keyup', 'ShiftRight', 'Shift'));
    expect(model().shift).toBe(false);
  });

  it('lock modes with Caps Lock and Scroll Lock on are 10', () => {
    // The event helper answers false for every other lock, so the expected 10 stands for these two
    // alone.
    press(ev('keydown', 'KeyA', 'A', { caps: true, scroll: true }));
    expect(host.calls.find((c) => c.name === 'sessionHandleUiKeyEvent')?.args['lockModes']).toBe(10);
  });
});

describe('navigation keys', () => {
  const buttons = () => decoded().map((d) => `${d['buttons']} ${d['type']}`);

  it.each([
    ['1.3.7', ['right down', 'right up']],
    ['1.3.8', ['back down', 'back up']],
  ])('Back at a peer of %s', async (version, sent) => {
    // The button for Back depends on the peer's version: 1.3.7 gets a right click and 1.3.8 the
    // back button.
    ffi.sessionModel.peerInfo.version = version;
    await model().onMobileBack();
    expect(buttons()).toEqual(sent);
  });

  it('Apps holds the wheel button 500 ms; Power taps its usage for 100 ms', async () => {
    // Not awaited here, because the 500 ms hold runs on the fake clock and would never end before
    // the clock is advanced.
    const apps = model().onMobileApps();
    await vi.advanceTimersByTimeAsync(499);
    expect(buttons()).toEqual(['wheel down']);
    await vi.advanceTimersByTimeAsync(1);
    await apps;
    expect(buttons()).toEqual(['wheel down', 'wheel up']);
    // 0x66 shows as 102 in the list. Both the press and the release carry the text "ui_key",
    // unlike a typed key, whose release has none.
    const power = model().tapHidKey(0x66);
    expect(keys()).toEqual(['ui 102 down "ui_key"']);
    await vi.advanceTimersByTimeAsync(100);
    await power;
    expect(keys()).toEqual(['ui 102 down "ui_key"', 'ui 102 up "ui_key"']);
  });

  it('without the keyboard permission Back, Home and Apps send nothing', async () => {
    ffi.sessionModel.permissions.set('keyboard', false);
    await model().onMobileBack();
    await model().onMobileHome();
    // The clock runs through the whole hold before the await, so a release sent at its end would
    // be caught as well.
    const apps = model().onMobileApps();
    await vi.advanceTimersByTimeAsync(500);
    await apps;
    expect(mouse()).toEqual([]);
  });
});
