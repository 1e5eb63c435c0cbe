/*
 * Checks how a typed peer id is formatted, how a connection request turns into a pushed page, and
 * how per-peer UI states are removed. A fake host answers the core calls, and the page factory is
 * mocked to return its own argument, so a test can read the chosen page straight from the top
 * route. The fake and the container are renewed before each test, because registered states and
 * fields would otherwise carry over. The mocks must be in place before the tested modules load,
 * which Vitest ensures by hoisting them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from './testHost';
import { useFakeHost } from './testMocks';

vi.mock('../shared/nativeHost', async () => (await import('./testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', () => ({ releaseWakelock: vi.fn(), setWakelock: vi.fn(async () => {}) }));
vi.mock('./connectionPages', () => ({ connectionPage: vi.fn((spec: unknown) => spec) }));
/**
 * Hoisted together with the mocks: a plain const would not be initialised yet if a factory needed
 * it while the imports load.
 */
const dialogs = vi.hoisted(() => ({ showLoading: vi.fn(() => 'loading-1'), dismissByTag: vi.fn() }));
vi.mock('../shared/globalFfi', () => ({ globalFFI: () => ({ dialogManager: dialogs }) }));
vi.mock('./uiServices', async () => (await import('./testMocks')).uiServicesModule());

import { isRegistered, put, resetContainer } from '../shared/container';
import { Observable } from '../shared/observable';
import { NavigatorState, Route } from '../ui/navigator';
import { TextEditingController } from '../ui/textController';
import { ConnectionTypeState, CurrentDisplayState, ZoomCursorState } from './peerUiState';
import { connect, formatPeerId, IdTextController } from './connect';
import { initPeerUiStates, removePeerStates } from './peerUiState';
import * as ui from './uiServices';

let fake: FakeHost;

beforeEach(() => {
  fake = new FakeHost();
  // Mimics the core's relay handling by cutting a trailing "/r". An id that comes back different
  // from the one asked for is what makes connect force the relay.
  fake.answer('mainHandleRelayId', (a) => String(a['id']).replace(/\/r$/, ''));
  useFakeHost(fake);
  resetContainer();
});

describe('formatPeerId', () => {
  // Digits are grouped from the right, so "1234 567 890" regroups to "1 234 567 890". A relay
  // suffix stays outside the grouping with either slash, and text that isn't a number, or the
  // 20-digit one, comes back unchanged.
  it.each([
    ['123456789', '123 456 789'],
    ['1234 567 890', '1 234 567 890'],
    ['12345/r', '12 345/r'],
    ['12345\\r', '12 345\\r'],
    ['1234', '1 234'],
    ['123', '123'],
    ['12/r', '12/r'],
    ['r', 'r'],
    ['/r', '/r'],
    ['abc 12', 'abc 12'],
    ['-1234', '-1 234'],
    ['0x1f2e', '0x1 f2e'],
    ['99999999999999999999', '99999999999999999999'],
    ['', ''],
  ])('%s gives %s', (id, formatted) => {
    expect(formatPeerId(id)).toBe(formatted);
  });

  it('keeps the digits and their order, groups by three, and is stable', () => {
    let seed = 7;
    // A generator with a fixed seed, so a failing id turns up again on every run. The first step
    // from 7 gives 1282168116, which divides by 18 without remainder, so the first id is a single
    // digit.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let i = 0; i < 500; i++) {
      const length = 1 + (next() % 18);
      // Starts with 1 to 9, so no generated id has a leading zero.
      let id = String(1 + (next() % 9));
      while (id.length < length) id += String(next() % 10);
      const relay = next() % 4 === 0 ? '/r' : '';
      const formatted = formatPeerId(id + relay);
      expect(formatted.replace(/ /g, '')).toBe(id + relay);
      expect(formatPeerId(formatted)).toBe(formatted);
      // The suffix is cut off first so the last group holds digits only: "12 345/r" becomes "12
      // 345", giving the groups "12" and "345".
      const groups = formatted.slice(0, formatted.length - relay.length).split(' ');
      if (id.length >= 4) {
        expect(groups.slice(1).every((g) => g.length === 3)).toBe(true);
        expect(groups[0]!.length).toBeGreaterThanOrEqual(1);
        expect(groups[0]!.length).toBeLessThanOrEqual(3);
      } else {
        expect(groups).toEqual([id]);
      }
    }
  });
});

describe('connect', () => {
  const navigator = () => new NavigatorState(new Route('/', () => null));

  // Rows that set two kinds at once fix the precedence: file transfer, then camera view, then
  // terminal. Pages are compared with toMatchObject, so fields not listed in a row are not
  // checked.
  it.each([
    ['a remote session, spaces removed', '123 456 789', { password: 'pw', isSharedPassword: true }, { kind: 'remote', id: '123456789', forceRelay: false, password: 'pw', isSharedPassword: true }],
    ['relay forced by the core answering another id', '123456789/r', {}, { kind: 'remote', id: '123456789', forceRelay: true }],
    ['file transfer wins over camera view', '1', { isFileTransfer: true, isViewCamera: true }, { kind: 'fileTransfer', id: '1', forceRelay: false }],
    ['camera view wins over terminal', '1', { isViewCamera: true, isTerminal: true }, { kind: 'viewCamera', id: '1', forceRelay: false }],
    ['a terminal gets terminal id 0', '1', { isTerminal: true, password: 'pw' }, { kind: 'terminal', id: '1', forceRelay: false, terminalId: 0, password: 'pw' }],
  ])('%s', async (_n, id, options, page) => {
    const nav = navigator();
    const unfocus = vi.fn();
    await connect({ navigator: nav, unfocus }, id, options);
    // The root route plus exactly one pushed page.
    expect(nav.routes.length).toBe(2);
    expect(nav.top.build()).toMatchObject(page);
    // The look-up gets the id without spaces but with its "/r" still on, since the core decides
    // about the relay.
    expect(fake.callsOf('mainHandleRelayId')).toEqual([{ id: id.replace(/ /g, '') }]);
    expect(unfocus).toHaveBeenCalledOnce();
  });

  // Both fields are registered under their classes, where connect finds them. No unfocus is
  // passed, so this also covers a caller that leaves it out.
  it('writes the formatted id into the home screen fields', async () => {
    const idField = put(IdTextController, new IdTextController());
    const plain = put(TextEditingController, new TextEditingController());
    await connect({ navigator: navigator() }, '123456789');
    expect([idField.text, plain.text]).toEqual(['123 456 789', '123 456 789']);
  });

  it.each<[string, () => Promise<string>, number]>([
    ['fails', () => Promise.reject(new Error('core down')), 0],
    ['never answers', () => new Promise<string>(() => {}), 10_000],
  ])('shows progress, then the error and pushes nothing, when the id look-up %s', async (_n, answer, wait) => {
    // Installed before connect runs, so the time limit on the look-up uses the fake clock and ten
    // seconds pass at once.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.mocked(ui.msgBox).mockClear();
    const nav = navigator();
    // An empty id pushes no page either; the route count at the end covers this call as well.
    await connect({ navigator: nav }, '');
    fake.answer('mainHandleRelayId', answer);
    // Not awaited yet: the look-up that never answers would hang here. The loading dialog is
    // checked straight away, so it must appear before connect first waits.
    const done = connect({ navigator: nav }, '1');
    expect(dialogs.showLoading).toHaveBeenCalledWith('Connecting...', { onCancel: expect.any(Function) });
    // Even with a wait of 0 this lets pending promises run, which is enough for the rejected
    // look-up.
    await vi.advanceTimersByTimeAsync(wait);
    await done;
    expect(nav.routes.length).toBe(1);
    expect(dialogs.dismissByTag).toHaveBeenCalledWith('loading-1');
    expect(vi.mocked(ui.msgBox).mock.calls.map((c) => c[2])).toEqual(['Connection Error']);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});

describe('removePeerStates', () => {
  it("removes one peer's states and leaves another's", () => {
    initPeerUiStates('a');
    initPeerUiStates('b');
    removePeerStates('a');
    // Removing a peer that was never registered must pass without throwing.
    removePeerStates('never-registered');
    expect(isRegistered(Observable, 'current_display_a')).toBe(false);
    expect(isRegistered(Observable, 'peer_{zoom-cursor}_a')).toBe(false);
    expect(isRegistered(ConnectionTypeState, 'connection_type_a')).toBe(false);
    // The other peer's states must still be found with their starting values, 0 and false, which
    // shows that removal goes by the id in the tag.
    expect(CurrentDisplayState.find('b').value).toBe(0);
    expect(ZoomCursorState.find('b').value).toBe(false);
    expect(ConnectionTypeState.find('b')).toBeInstanceOf(ConnectionTypeState);
  });
});
