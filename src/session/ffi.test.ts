/*
 * Drives FFI against a fake host: building its models, starting a session, taking in frames and
 * events, closing, and a core that throws, ends early or never answers. Before each test a new
 * FakeHost and a fake clock are put in place. A start opens a stream on that host, the test pushes
 * EventToUI items into it, and settle lets the handling run. The expectations then read the
 * recorded host calls, the log lines, the message boxes and the fake image and texture models.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from './testHost';
import { useFakeHost } from './testMocks';

// Vitest hoists vi.mock calls above the imports, so a factory cannot rely on names this module
// imports. Each one loads its helper with a dynamic import instead, at the time the mocked module
// is first needed.
vi.mock('../shared/nativeHost', async () => (await import('./testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('./testMocks')).androidChannelModule());
vi.mock('./remoteImage', async () => ({ RemoteImageModel: (await import('./testModels')).FakeImageModel }));
vi.mock('./texture', async () => ({ TextureModel: (await import('./testModels')).FakeTextureModel }));
vi.mock('./uiServices', async () => (await import('./testMocks')).uiServicesModule());

import { EventToUI } from '../bridge/events';
import { TerminalModel } from '../terminal/terminalModel';
import { headlessXterm } from '../terminal/testXterm';
import { ConnType, connTypeText } from './connType';
import { FFI, maxFrameBytes, sessionCloseLimitMs } from './ffi';
import type { FakeImageModel, FakeTextureModel } from './testModels';
import * as ui from './uiServices';
import { installSessionModels } from '../app/sessionModels';

// Runs while the module loads, so the models are installed before a test builds its first FFI.
installSessionModels();

let fakeHost: FakeHost;
/**
 * The FFIs made through newFFI, kept so that afterEach can stop their polling. One built directly
 * with `new FFI()` is not listed here, which does no harm as long as it is not global: only a
 * global FFI has a host service.
 */
const built: FFI[] = [];

function newFFI(options: { global?: boolean } = {}): FFI {
  const ffi = new FFI(options);
  built.push(ffi);
  return ffi;
}

// The fake clock comes before any FFI exists, so the timers a session sets can be moved by hand.
// The new host starts with empty call and stream lists, and console.log is silenced but still
// recorded for `logged`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fakeHost = new FakeHost();
  useFakeHost(fakeHost);
});

afterEach(() => {
  // `splice(0)` hands over the list and empties it at once, so no FFI is stopped again after a
  // later test. This comes before the real timers return, because the polling was set up on the
  // fake clock.
  for (const f of built.splice(0)) f.hostServiceModel?.stopPolling();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The mock of './remoteImage' makes this model a FakeImageModel at run time, while its declared
 * type is still the real one; hence the cast by way of unknown.
 */
const image = (ffi: FFI) => ffi.imageModel as unknown as FakeImageModel;
/**
 * The first argument of each console.log call, oldest first. It depends on the spy set in
 * beforeEach, so it sees the lines of the current test only.
 */
const logged = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));

describe('FFI construction', () => {
  it('builds its models in order, with the account lists before its own three lists', () => {
    newFFI({ global: true });
    const registrations = logged().filter((l) => l.startsWith('registerEventHandler '));
    // Each list logs two registrations, its online query and then its own load event, so the order
    // of the pairs is the order in which the lists were built. Moving a model in the construction
    // changes this order.
    expect(registrations).toEqual([
      'registerEventHandler callback_query_onlines address book peer',
      'registerEventHandler load_address_book_peers address book peer',
      'registerEventHandler callback_query_onlines group peer',
      'registerEventHandler load_group_peers group peer',
      'registerEventHandler callback_query_onlines recent peer',
      'registerEventHandler load_recent_peers recent peer',
      'registerEventHandler callback_query_onlines fav peer',
      'registerEventHandler load_fav_peers fav peer',
      'registerEventHandler callback_query_onlines discovered peer',
      'registerEventHandler load_lan_peers discovered peer',
    ]);
    // Building writes no option, not even the global FFI's host service.
    expect(fakeHost.callsOf('mainSetOption')).toEqual([]);
    // These two lists pin the options read while building, in order and number: a model that reads
    // one more option in its constructor makes the test fail.
    expect(fakeHost.callsOf('mainGetLocalOption').map((a) => a['key'])).toEqual(['disable-discovery-panel', 'sync-ab-tags', 'filter-ab-by-intersection']);
    expect(fakeHost.callsOf('getLocalUiOption').map((a) => a['k'])).toEqual(['peer-tab-visible', 'peer-tab-order', 'peer-tab-index']);
  });

  it('gives weak references to exactly the models that need their FFI', () => {
    const ffi = newFFI({ global: true });
    // The FFI is global here because hostServiceModel, one of the names listed, is undefined on
    // the others.
    const weak = ['imageModel', 'sessionModel', 'cursorModel', 'viewportModel', 'hostServiceModel', 'chatModel', 'fileModel', 'qualityMonitorModel', 'recordingModel', 'inputModel', 'textureModel'];
    const none = ['abModel', 'groupModel', 'userModel', 'peerTabModel', 'elevationModel', 'recentPeers', 'favoritePeers', 'lanPeers'];
    // Finds the reference by its kind and not by its field name. Object.values sees ordinary
    // properties only, so a model that kept its WeakRef in a `#` field would look as if it had
    // none.
    const refOf = (m: object) => Object.values(m).find((v) => v instanceof WeakRef) as WeakRef<FFI> | undefined;
    for (const f of weak) expect(refOf((ffi as unknown as Record<string, object>)[f]!)?.deref(), f).toBe(ffi);
    for (const f of none) expect(refOf((ffi as unknown as Record<string, object>)[f]!), f).toBeUndefined();
  });

  it('gives every FFI but the global one a v4 session id of its own, and only the first list of a name keeps its registration', () => {
    const a = newFFI();
    const b = newFFI();
    const global = newFFI({ global: true });
    // The third group must begin with the version digit 4 and the fourth with 8, 9, a or b, which
    // are the variant values of a v4 UUID.
    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(new Set([a.sessionId, b.sessionId, global.sessionId]).size).toBe(3);
    for (const f of [a, b, global]) expect(f.sessionId).toMatch(v4);
    // A second global FFI gets the id of the first, whereas `a` and `b` each have their own.
    expect(newFFI({ global: true }).sessionId).toBe(global.sessionId);
    // `a` was built first, so its recent list holds the registration under that name; the list of
    // `b` has the same name and stays unregistered.
    expect(a.recentPeers.registered).toBe(true);
    expect(b.recentPeers.registered).toBe(false);
    expect(a.sessionModel.sessionId).toBe(a.sessionId);
    expect(a.inputModel.sessionId).toBe(a.sessionId);
  });

  it('has a host service only on the global FFI, whose start turns remote input off and polls every 500 ms', async () => {
    expect(newFFI().hostServiceModel).toBeUndefined();
    const host = newFFI({ global: true }).hostServiceModel!;
    const fetch = vi.spyOn(host, 'fetchStatus');
    // Two polling periods pass without a fetch: being built is not enough, polling waits for
    // `start`.
    vi.advanceTimersByTime(1000);
    expect(fetch).not.toHaveBeenCalled();
    fakeHost.answers.set('optionSynced', () => Promise.resolve(true));
    host.start();
    // The second start must change nothing. A second poller would bring the fetches in 1000 ms
    // from three to six, and a repeated option write would show as a second entry in the last
    // expectation.
    host.start();
    // The async form also lets promises settle between timers, which is needed because the
    // 'optionSynced' answer is a promise.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).toHaveBeenCalledTimes(3); // the first one without delay, then two
    expect(fakeHost.callsOf('mainSetOption')).toEqual([{ key: 'enable-keyboard', value: 'N' }]);
  });

  it('starts idle, with a dialog manager made at first use and kept', () => {
    const ffi = newFFI();
    expect([ffi.id, ffi.connType, ffi.closed]).toEqual(['', ConnType.defaultConn, false]);
    // `toBe` compares identity, so a getter that made a new manager on each read would fail here.
    expect(ffi.dialogManager).toBe(ffi.dialogManager);
    expect(connTypeText(ConnType.viewCamera)).toBe('ConnType.viewCamera');
  });
});

describe('FFI.start', () => {
  // The flags may be set together, and the order of precedence is file transfer, then camera, then
  // terminal. With all three set the kind is fileTransfer; with none it is defaultConn.
  it.each<[string, Record<string, boolean>, ConnType]>([
    ['default', {}, ConnType.defaultConn],
    ['all three: file transfer wins', { isFileTransfer: true, isViewCamera: true, isTerminal: true }, ConnType.fileTransfer],
    ['camera over terminal', { isViewCamera: true, isTerminal: true }, ConnType.viewCamera],
    ['terminal', { isTerminal: true }, ConnType.terminal],
  ])('kind: %s', (_n, flags, kind) => {
    const ffi = newFFI();
    ffi.start('p1', flags);
    expect(ffi.connType).toBe(kind);
    // Only the default kind passes the peer id to the cursor model; for the other three its id
    // stays empty.
    expect(ffi.cursorModel.id).toBe(kind === ConnType.defaultConn ? 'p1' : '');
  });

  it('adds the session, opens its stream and asks for texture support, in order, then takes the id', () => {
    const ffi = newFFI();
    // Building the FFI has already called the host. Emptying the list leaves only the calls of
    // `start` for the order check below.
    fakeHost.calls.length = 0;
    // This line and the next leave the FFI as an earlier session might: first image arrived,
    // texture rendering on. The expectations after `start` then show that both are set back.
    ffi.sessionModel.firstImage.arrived();
    image(ffi).useTextureRender = true;
    ffi.start('p1');
    expect(image(ffi).useTextureRender).toBe(false);
    expect(fakeHost.names()).toEqual(['sessionAddSync', 'sessionStart', 'mainHasGpuTextureRender']);
    expect(fakeHost.callsOf('sessionAddSync')[0]).toEqual({
      sessionId: ffi.sessionId,
      id: 'p1',
      isFileTransfer: false,
      isViewCamera: false,
      isPortForward: false,
      isRdp: false,
      isTerminal: false,
      switchUuid: '',
      forceRelay: false,
      password: '',
      isSharedPassword: false,
    });
    expect(fakeHost.callsOf('sessionStart')[0]).toEqual({ sessionId: ffi.sessionId, id: 'p1' });
    expect(ffi.id).toBe('p1');
    expect(ffi.sessionModel.waitForFirstImage.value).toBe(true);
    expect(ffi.sessionModel.waitForImageDialogShow.value).toBe(true);
  });
});

/**
 * Starts a new FFI and returns `push`, which stays tied to the stream this start opened. If the
 * same FFI is started again, `push` still feeds the earlier stream, and the newest one has to be
 * taken from `fakeHost.streams.at(-1)`.
 */
function started(peer = 'p1'): { ffi: FFI; push: (item: EventToUI) => void } {
  const ffi = newFFI();
  ffi.start(peer);
  const stream = fakeHost.streams.at(-1)!;
  return { ffi, push: (item) => stream.push(item) };
}

/**
 * Keeps just the size query and the acknowledgement, in call order. The fetch of the pixels is
 * counted separately, through the `getRgba` mock.
 */
const frameCalls = () => fakeHost.names().filter((n) => n === 'sessionGetRgbaSize' || n === 'sessionNextRgba');

describe('frame intake', () => {
  // The columns are the case name, the size the core reports, what the fetch returns or throws,
  // and how often the decoder is called. Whatever happens to the frame, the notice must be
  // acknowledged once, so failure paths have to reach sessionNextRgba as well.
  it.each<[string, number, () => Uint8Array | undefined, number]>([
    ['size 0', 0, () => new Uint8Array(4), 0],
    ['no frame', 16, () => undefined, 0],
    ['over the view limit', maxFrameBytes + 1, () => new Uint8Array(4), 0],
    ['a frame', 16, () => new Uint8Array(16), 1],
    [
      'a fetch that throws',
      16,
      () => {
        throw new RangeError('bad');
      },
      0,
    ],
    ['a size query that throws', Number.NaN, () => new Uint8Array(4), 0],
  ])('%s: exactly one next-frame call', async (_n, size, frame, decodes) => {
    const { ffi, push } = started();
    fakeHost.answer('sessionGetRgbaSize', () => {
      // NaN in the table is a marker for a size query that throws; it is never returned as a size.
      if (Number.isNaN(size)) throw new Error('core call failed');
      return size;
    });
    fakeHost.getRgba.mockImplementation(frame);
    push(EventToUI.rgba(1));
    await settle();
    expect(frameCalls()).toEqual(['sessionGetRgbaSize', 'sessionNextRgba']);
    expect(fakeHost.callsOf('sessionNextRgba')).toEqual([{ sessionId: ffi.sessionId, display: 1 }]);
    expect(image(ffi).onRgba).toHaveBeenCalledTimes(decodes);
    // The fetch is reached only for a size from 1 to maxFrameBytes. A size of 0, one of
    // maxFrameBytes + 1 or a failed query skips it, while 'no frame' and the throwing fetch count
    // as one call each.
    expect(fakeHost.getRgba).toHaveBeenCalledTimes(size === 0 || size > maxFrameBytes || Number.isNaN(size) ? 0 : 1);
  });

  it('hands the frame view itself to the decoder, with its display index', async () => {
    const { ffi, push } = started();
    const view = new Uint8Array(32);
    fakeHost.answer('sessionGetRgbaSize', () => 32);
    fakeHost.getRgba.mockReturnValue(view);
    push(EventToUI.rgba(2));
    await settle();
    expect(image(ffi).onRgba).toHaveBeenCalledWith(2, view);
  });

  it('runs the first-image work once for two close frames and again after the next start', async () => {
    const { ffi, push } = started();
    const viewStyle = vi.spyOn(ffi.viewportModel, 'updateViewStyle');
    const callback = vi.fn();
    image(ffi).firstImageCallbacks.add(callback);
    fakeHost.answer('sessionGetRgbaSize', () => 4);
    fakeHost.getRgba.mockReturnValue(new Uint8Array(4));
    push(EventToUI.rgba(0));
    // The second frame is for another display but arrives in the same session, so it must not run
    // the first-image work again: the view style is updated once, not twice.
    push(EventToUI.rgba(1));
    await settle();
    expect(viewStyle).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith('p1');
    expect(ffi.sessionModel.waitForFirstImage.value).toBe(false);
    ffi.start('p1');
    // The frame has to go to the stream of the second start, since `push` still feeds the first
    // one. That start set waitForFirstImage again, which brings the count of view style updates
    // from 1 to 2.
    fakeHost.streams.at(-1)!.push(EventToUI.rgba(0));
    await settle();
    expect(viewStyle).toHaveBeenCalledTimes(2);
  });
});

describe('event loop', () => {
  it('"close" ends the loop: later frames are not handled and not acknowledged', async () => {
    const { ffi, push } = started();
    // The bare word is a signal and not JSON: it ends the loop, marks the FFI as closed and is not
    // reported as a decoding failure.
    push(EventToUI.event('close'));
    await settle();
    expect(ffi.closed).toBe(true);
    expect(logged()).toContain('Exit session event loop');
    push(EventToUI.rgba(0));
    await settle();
    expect(frameCalls()).toEqual([]);
  });

  // The last column is the number of decode-failure lines in the log. A list is valid JSON but no
  // event map, so it counts as a failure; null is passed over without a line.
  it.each([
    ['a JSON list', '[1,2]', 1],
    ['not JSON', '{', 1],
    ['JSON null', 'null', 0],
  ])('%s dispatches nothing', async (_n, text, failures) => {
    const { ffi, push } = started();
    const dispatch = vi.spyOn(ffi.sessionModel, 'dispatchEvent');
    push(EventToUI.event(text));
    await settle();
    expect(dispatch).not.toHaveBeenCalled();
    expect(logged().filter((l) => l.startsWith('json.decode fail1(): ') && l.endsWith(', ' + text))).toHaveLength(failures);
  });

  it('dispatches event maps with the session id and the peer id of its start', async () => {
    const { ffi, push } = started('p9');
    // Replaces the dispatch, so the toast has no effect of its own and only the arguments are
    // looked at.
    const dispatch = vi.spyOn(ffi.sessionModel, 'dispatchEvent').mockResolvedValue();
    push(EventToUI.event('{"name":"toast","text":"x"}'));
    await settle();
    expect(dispatch).toHaveBeenCalledWith({ name: 'toast', text: 'x' }, ffi.sessionId, 'p9');
  });

  it('drops the items of an earlier start on a reused FFI', async () => {
    const { ffi, push: pushOld } = started('old');
    // The second start opens a second stream on the same FFI. Items still coming from the first
    // must do nothing at all: no dispatch, no size query and no acknowledgement.
    ffi.start('new');
    const dispatch = vi.spyOn(ffi.sessionModel, 'dispatchEvent').mockResolvedValue();
    pushOld(EventToUI.event('{"name":"toast"}'));
    pushOld(EventToUI.rgba(0));
    await settle();
    expect(dispatch).not.toHaveBeenCalled();
    expect(frameCalls()).toEqual([]);
    fakeHost.streams.at(-1)!.push(EventToUI.event('{"name":"toast"}'));
    await settle();
    expect(dispatch).toHaveBeenCalledWith({ name: 'toast' }, ffi.sessionId, 'new');
  });

  // The columns are the item's GPU flag, the support the host reports, and the expected number of
  // texture switches. Support matters only to GPU textures: a plain one is switched to even where
  // the host reports none.
  it.each<[string, boolean, boolean, number]>([
    ['a plain texture', false, false, 1],
    ['a GPU texture with support', true, true, 1],
    ['a GPU texture without support', true, false, 0],
  ])('%s', async (_n, gpu, supported, switches) => {
    // Has to be set before `started()`, because `start` is what asks the host for texture support.
    fakeHost.answer('mainHasGpuTextureRender', () => supported);
    const { ffi, push } = started();
    const first = vi.spyOn(ffi, 'onFirstFrame');
    push(EventToUI.texture(1, gpu));
    await settle();
    expect((ffi.textureModel as unknown as FakeTextureModel).setTextureType).toHaveBeenCalledTimes(switches);
    expect(first).toHaveBeenCalledTimes(switches);
    if (!switches) expect(logged()).toContain('the gpuTexture is not supported.');
  });

  it('a cursor item sets the cursor id and its data', async () => {
    const { ffi, push } = started();
    push(EventToUI.cursor('c1', 1, 2, 1, 1, new Uint8Array(4)));
    await settle();
    expect(ffi.cursorModel.currentId).toBe('c1');
    expect(ffi.cursorModel.cache.get('c1')).toMatchObject({ hotx: 1, hoty: 2 });
  });

  it('a "cursor_id" event for an id with no image asks the core for its shape once', async () => {
    const { ffi, push } = started();
    push(EventToUI.event(JSON.stringify({ name: 'cursor_id', id: 'c7' })));
    // The same id comes again before any image for it has arrived; one request to the core has to
    // serve both events.
    push(EventToUI.event(JSON.stringify({ name: 'cursor_id', id: 'c7' })));
    await settle();
    expect(ffi.cursorModel.currentId).toBe('c7');
    expect(fakeHost.callsOf('sessionGetCursorShape')).toEqual([{ sessionId: ffi.sessionId, id: 'c7' }]);
  });
});

describe('FFI.restoreCanvasPosition', () => {
  // The cursor goes one pixel right of and below the top left corner: left -1920 and top 0 give
  // (-1919, 1). Without a display rectangle the origin counts as (0, 0), which gives (1, 1).
  it.each([
    [{ left: -1920, top: 0, right: 1920, bottom: 1080 }, [-1919, 1]],
    [undefined, [1, 1]],
  ] as const)('puts the cursor just inside the origin of the displays in view (%o)', async (rect, [x, y]) => {
    const ffi = new FFI();
    ffi.sessionModel.displayRect = rect as never;
    await ffi.restoreCanvasPosition();
    expect([ffi.cursorModel.x, ffi.cursorModel.y]).toEqual([x, y]);
  });
});

describe('FFI.close', () => {
  it('tears down in order and keeps the kind', async () => {
    const ffi = newFFI();
    ffi.start('p1', { isViewCamera: true });
    // Each step below is replaced by one that appends its name, so the sequence of the teardown
    // can be compared as a whole.
    const order: string[] = [];
    const t = new TerminalModel(ffi, 3, { createXterm: () => headlessXterm() });
    ffi.terminalModels.set(3, t);
    vi.spyOn(ffi.chatModel, 'hideChatOverlays').mockImplementation(() => order.push('chat'));
    vi.spyOn(t, 'dispose').mockImplementation(() => order.push('terminal'));
    // Without an image `close` stores no canvas position, and the 'canvas' step would be absent
    // from the order.
    image(ffi).image = {};
    // A callback left over on purpose of the size check below: `close` must empty the set.
    image(ffi).firstImageCallbacks.add(() => {});
    fakeHost.answer('sessionSetUiOption', () => void order.push('canvas'));
    image(ffi).update.mockImplementation(async () => void order.push('image'));
    vi.spyOn(ffi.cursorModel, 'clear').mockImplementation(() => order.push('cursor'));
    vi.spyOn(ffi.sessionModel, 'reset').mockImplementation(() => order.push('session'));
    vi.spyOn(ffi.viewportModel, 'reset').mockImplementation(() => order.push('viewport'));
    vi.spyOn(ffi.inputModel, 'releasePressed').mockImplementation(() => order.push('pressed'));
    vi.spyOn(ffi.inputModel, 'resetModifiers').mockImplementation(() => order.push('modifiers'));
    vi.spyOn(ffi.inputModel, 'onClose').mockImplementation(() => order.push('input'));
    vi.spyOn(ffi.inputModel, 'releasePressedSideButtons').mockImplementation(() => order.push('buttons'));
    fakeHost.answer('sessionClose', () => void order.push('core'));
    await ffi.close();
    // The canvas is stored before the cursor and viewport are reset, because the stored value is
    // made from their positions. Pressed keys and buttons are released while the core session
    // still exists, and ending that session comes last.
    expect(order).toEqual(['chat', 'terminal', 'canvas', 'image', 'cursor', 'session', 'viewport', 'pressed', 'modifiers', 'input', 'buttons', 'core']);
    expect(ffi.terminalModels.size).toBe(0);
    expect(image(ffi).firstImageCallbacks.size).toBe(0);
    expect(logged()).toContain('model p1 closed');
    // The peer id is cleared, but connType keeps its value, so the kind can still be read after
    // the close.
    expect([ffi.id, ffi.closed, ffi.connType]).toEqual(['', true, ConnType.viewCamera]);
  });

  it('a save that fails, or a reset that throws, still resets the rest and closes the core session', async () => {
    const ffi = newFFI();
    ffi.start('p1');
    image(ffi).image = {};
    fakeHost.answer('sessionSetUiOption', () => Promise.reject(new Error('no session')));
    // A synchronous throw, beside the rejected promise above: `close` has to contain both forms,
    // log each under the name of its step and carry on. The session reset follows the cursor step,
    // so its call shows that the throw went no further.
    vi.spyOn(ffi.cursorModel, 'clear').mockImplementation(() => {
      throw new Error('cursor gone');
    });
    const reset = vi.spyOn(ffi.sessionModel, 'reset');
    await ffi.close();
    expect(reset).toHaveBeenCalled();
    expect(fakeHost.callsOf('sessionClose')).toHaveLength(1);
    expect(logged()).toEqual(expect.arrayContaining(['[FFI] close: canvas position failed: Error: no session', '[FFI] close: cursor failed: Error: cursor gone']));
  });

  it('a canvas write the core never answers still closes the core session', async () => {
    vi.useFakeTimers();
    try {
      const ffi = newFFI();
      ffi.start('p1');
      image(ffi).image = {};
      fakeHost.answer('sessionSetUiOption', () => new Promise(() => undefined));
      // The promise is kept and not awaited yet: the canvas write never settles, so `close` can
      // finish only once the clock has been moved by sessionCloseLimitMs.
      const closing = ffi.close();
      await vi.advanceTimersByTimeAsync(sessionCloseLimitMs);
      await closing;
      expect(fakeHost.callsOf('sessionClose')).toHaveLength(1);
      expect(logged()).toContain(`[FFI] close: the canvas position was not stored within ${sessionCloseLimitMs} ms`);
    } finally {
      vi.useRealTimers();
    }
  });

  it('saves no canvas when no image was shown, and the canvas relative to the display origin otherwise', async () => {
    const ffi = newFFI();
    ffi.start('p1');
    await ffi.close();
    expect(fakeHost.callsOf('sessionSetUiOption')).toEqual([]);
    ffi.start('p1');
    image(ffi).image = {};
    // The cursor is stored relative to the display origin: 150 - 100 = 50 and 60 - 50 = 10. The
    // canvas offset 5, 6 and the scale 2 are stored unchanged.
    Object.assign(ffi.cursorModel, { x: 150, y: 60, originX: 100, originY: 50 });
    Object.assign(ffi.viewportModel, { x: 5, y: 6, scale: 2 });
    await ffi.close();
    const [call] = fakeHost.callsOf('sessionSetUiOption');
    expect(call?.['k']).toBe('canvas');
    expect(JSON.parse(String(call?.['v']))).toEqual({ xCursor: 50, yCursor: 10, xCanvas: 5, yCanvas: 6, scale: 2, currentDisplay: 0 });
  });

  it('drops stream items that arrive during and after the close', async () => {
    const { ffi, push } = started();
    // Not awaited, so the frame below arrives while the close is still running; the event after it
    // arrives once the close is done.
    const closing = ffi.close();
    push(EventToUI.rgba(0));
    await closing;
    push(EventToUI.event('{"name":"toast"}'));
    await settle();
    expect(frameCalls()).toEqual([]);
  });

  it('a close during the first-image work runs no first-image callback', async () => {
    const { ffi, push } = started();
    let release!: () => void;
    // Holds the first-image work open until `release` is called. The close then falls between the
    // start of that work and its callbacks, and the resumed work must not call them for a closed
    // session.
    vi.spyOn(ffi.viewportModel, 'updateViewStyle').mockImplementation(() => new Promise<void>((r) => (release = r)));
    const callback = vi.fn();
    image(ffi).firstImageCallbacks.add(callback);
    fakeHost.answer('sessionGetRgbaSize', () => 4);
    fakeHost.getRgba.mockReturnValue(new Uint8Array(4));
    push(EventToUI.rgba(0));
    await settle();
    await ffi.close();
    release();
    await settle();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('when the core misbehaves', () => {
  // The msgBox mock belongs to the mocked module, which is shared by all tests here, so boxes of
  // earlier tests must be cleared.
  beforeEach(() => vi.mocked(ui.msgBox).mockClear());
  // Joins arguments 1 to 3 of each call, for example 'error|Connection Error|The session could not
  // be started'.
  const boxes = () => vi.mocked(ui.msgBox).mock.calls.map((c) => `${c[1]}|${c[2]}|${c[3]}`);
  // Calls the Reconnect handler of the newest box, found in the options at argument index 6. If
  // there is no handler this does nothing, and the count of sessionAddSync calls in the test then
  // stays at 1.
  const pressReconnect = () => {
    const options = vi.mocked(ui.msgBox).mock.calls.at(-1)?.[6];
    options?.onReconnect?.(undefined as never, '', false);
  };

  it('a start the core refuses shows the connection-error box, whose Reconnect starts over', () => {
    fakeHost.answer('sessionAddSync', () => {
      throw new Error('refused');
    });
    const ffi = newFFI();
    expect(() => ffi.start('p1')).not.toThrow();
    expect(boxes()).toEqual(['error|Connection Error|The session could not be started']);
    // Takes the refusal away, so the start made by Reconnect can succeed.
    fakeHost.answers.delete('sessionAddSync');
    pressReconnect();
    // The refused call is recorded too, hence two. There is only one stream because the first
    // start failed before it opened one.
    expect(fakeHost.callsOf('sessionAddSync')).toHaveLength(2);
    expect(fakeHost.streams).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['with an error', new Error('stream broke')],
    ['without one', undefined],
  ])('a stream that ends %s while the session runs says so', (_n, error) => {
    const { ffi } = started();
    fakeHost.streams.at(-1)!.end(error);
    expect(boxes()).toEqual(['error|Connection Error|The connection to the remote desktop ended']);
    // After the session's own close, an end is expected and says nothing.
    vi.mocked(ui.msgBox).mockClear();
    ffi.start('p1');
    // Sets the flag alone, without the teardown of `close`, so the end of the stream is the only
    // thing that could show a box.
    ffi.closed = true;
    fakeHost.streams.at(-1)!.end(error);
    expect(boxes()).toEqual([]);
  });

  it('a stream that stays silent shows the box after 15 s; one that spoke does not', async () => {
    started();
    // Stops one millisecond short of the limit; the next step of 1 ms reaches 15,000 and brings
    // the box.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(boxes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(boxes()).toEqual(['error|Connection Error|The remote desktop did not answer']);
    vi.mocked(ui.msgBox).mockClear();
    const { push } = started();
    // An event with a name nothing handles still counts as an answer: what matters is that the
    // stream spoke.
    push(EventToUI.event('{"name":"nothing_known"}'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(boxes()).toEqual([]);
  });

  it('a burst of 2,000 queued notices fetches the newest frame once and acknowledges every notice once', async () => {
    const { push } = started();
    fakeHost.answer('sessionGetRgbaSize', () => 4);
    fakeHost.getRgba.mockReturnValue(new Uint8Array(4));
    // All notices are pushed before `settle` lets the loop run, so they wait in the queue
    // together: 2000 for display 0 and then one for display 1.
    for (let i = 0; i < 2000; i++) push(EventToUI.rgba(0));
    push(EventToUI.rgba(1));
    await settle();
    // One fetch for each display, not one for each notice. The acknowledgements are not merged:
    // 2000 for display 0 and 1 for display 1.
    expect(fakeHost.getRgba).toHaveBeenCalledTimes(2);
    expect(fakeHost.callsOf('sessionNextRgba').filter((c) => c['display'] === 0)).toHaveLength(2000);
    expect(fakeHost.callsOf('sessionNextRgba').filter((c) => c['display'] === 1)).toHaveLength(1);
  });

  it('a frame acknowledgement that fails is tried again, and one that keeps failing says so once', async () => {
    const { ffi } = started();
    // The counter is compared before it is lowered, so the calls see 2, 1 and 0: two throw and the
    // third succeeds, which makes three calls and no box.
    let failures = 2;
    fakeHost.answer('sessionNextRgba', () => {
      if (failures-- > 0) throw new Error('busy');
    });
    ffi.acknowledgeFrame(0);
    expect(fakeHost.callsOf('sessionNextRgba')).toHaveLength(3);
    expect(boxes()).toEqual([]);
    fakeHost.answer('sessionNextRgba', () => {
      throw new Error('gone');
    });
    // Both displays now run out of attempts, yet only one box may appear for the session.
    ffi.acknowledgeFrame(0);
    ffi.acknowledgeFrame(1);
    expect(boxes()).toEqual(['error|Connection Error|The picture of the remote desktop stopped']);
  });

  it('close goes on without an unanswered session_close, and its late end leaves a later session alone', async () => {
    const ffi = newFFI();
    ffi.start('p1');
    let answer!: () => void;
    fakeHost.answer('sessionClose', () => new Promise<void>((r) => (answer = r)));
    let closed = false;
    const closing = ffi.close().then(() => (closed = true));
    // The core has not answered, so `close` can end only by its own limit of 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    await closing;
    expect(closed).toBe(true);
    expect(logged()).toContain('session_close did not answer within 1500 ms; closing without it');
    // A close that is still running when the next session starts does not clear its peer id.
    fakeHost.answer('sessionClose', () => new Promise<void>((r) => (answer = r)));
    // Not awaited, so the next start sets its peer id while this close is still running. When the
    // close ends it must not clear that id, or the running session would be left with an empty
    // one.
    const second = ffi.close();
    ffi.start('p1');
    answer();
    await vi.advanceTimersByTimeAsync(1500);
    await second;
    expect(ffi.id).toBe('p1');
  });
});
