/*
 * Checks that a session event, given by its name, lands on the right model method and that the
 * dispatcher holds its caller only for the rows marked as awaited. A fresh fake host and a fresh
 * FFI are built before each test, and that FFI is also registered as the global one, so handlers
 * reached through the global FFI and handlers of the session's own FFI can be spied on in the same
 * object. Events go in through the session model's dispatchEvent, and the tests look at spies,
 * fake host answers or model state. The rows with a plain handler share one table-driven test;
 * rows with conditions or parsing of their own are tested separately further down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from './testHost';
import { useFakeHost } from './testMocks';

// Vitest hoists these calls above the imports, so the factories can't use names imported at the
// top. They load the fakes with a dynamic import instead.
vi.mock('../shared/nativeHost', async () => (await import('./testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('./testMocks')).androidChannelModule());
vi.mock('./remoteImage', async () => ({ RemoteImageModel: (await import('./testModels')).FakeImageModel }));
vi.mock('./texture', async () => ({ TextureModel: (await import('./testModels')).FakeTextureModel }));
vi.mock('./uiServices', async () => (await import('./testMocks')).uiServicesModule());

import { put, resetContainer } from '../shared/container';
import { setGlobalFFI } from '../shared/globalFfi';
import { FingerprintState } from './peerUiState';
import { FFI } from './ffi';
import type { HostServiceModel } from '../host/hostServiceModel';
import { sessionEventTable } from './sessionEvents';
import * as ui from './uiServices';
import { installSessionModels } from '../app/sessionModels';

// Runs once at load, ahead of the beforeEach that constructs the first FFI.
installSessionModels();

/**
 * Both are replaced before each test. Anything built while the module loads must therefore read
 * them through a function, not capture their value.
 */
let fakeHost: FakeHost;
let ffi: FFI;

// The order matters: the fake host is in place and the container is emptied before the FFI is
// constructed, and the FFI is registered before a test can ask for the global one. Clearing the
// mocks comes last, so calls made during this setup don't count in a test's assertions.
beforeEach(() => {
  vi.useFakeTimers();
  // Silences the log but keeps it observable; the tests for unknown and ignored events assert on
  // these calls.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fakeHost = new FakeHost();
  useFakeHost(fakeHost);
  resetContainer();
  ffi = new FFI({ global: true });
  put(FFI, ffi, { permanent: true });
  setGlobalFFI(ffi);
  ffi.id = 'peer1';
  vi.clearAllMocks();
});

afterEach(() => {
  // Fake timers and spies would otherwise carry over into the next test, where a replaced method
  // would hide the real one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const hostModel = () => ffi.hostServiceModel as HostServiceModel;

/**
 * A target is a function because the rows below are built at load time, when no FFI exists yet.
 * The object is looked up only inside the running test.
 */
type Target = () => { obj: object; method: string };
/**
 * Shorthand for a handler on the session model; "of" does the same for another object, which it
 * takes as a getter for the same reason.
 */
const sm: (m: string) => Target = (m) => () => ({ obj: ffi.sessionModel, method: m });
const of = (get: () => object, m: string): Target => () => ({ obj: get(), method: m });

// Each event name, the handler it must reach, and whether the dispatcher waits for it.
const rows: [name: string, target: Target, awaited: boolean, extra?: Record<string, unknown>][] = [
  ['msgbox', sm('handleMsgBox'), false],
  ['toast', sm('handleToast'), false],
  ['set_multiple_windows_session', sm('handleMultipleWindowsSession'), false],
  ['peer_info', sm('handlePeerInfo'), false],
  ['sync_peer_info', sm('handleSyncPeerInfo'), false],
  ['sync_platform_additions', sm('handlePlatformAdditions'), false],
  ['connection_ready', sm('setConnectionType'), false],
  ['switch_display', sm('handleSwitchDisplay'), false],
  ['cursor_id', sm('handleCursorIdEvent'), false],
  ['cursor_position', of(() => ffi.cursorModel, 'updateCursorPosition'), true],
  ['permission', sm('updatePermission'), false],
  ['chat_client_mode', of(() => ffi.chatModel, 'receive'), false],
  ['chat_server_mode', of(() => ffi.chatModel, 'receive'), false, { id: '3' }],
  ['file_dir', of(() => ffi.fileModel, 'handleFileDir'), false],
  ['empty_dirs', of(() => ffi.fileModel, 'handleEmptyDirs'), false],
  ['job_progress', of(() => ffi.fileModel.jobController, 'handleJobProgress'), false],
  ['job_done', of(() => ffi.fileModel.jobController, 'handleJobDone'), true],
  ['job_error', of(() => ffi.fileModel, 'handleJobError'), false],
  ['override_file_confirm', of(() => ffi.fileModel, 'handleOverrideFileConfirm'), false],
  ['load_last_job', of(() => ffi.fileModel.jobController, 'handleLoadLastJob'), false],
  ['update_folder_files', of(() => ffi.fileModel.jobController, 'handleUpdateFolderFiles'), false],
  ['add_connection', of(hostModel, 'loginRequest'), false],
  ['on_client_remove', of(hostModel, 'onClientRemove'), false],
  ['update_quality_status', of(() => ffi.qualityMonitorModel, 'updateQualityStatus'), false],
  ['update_block_input_state', sm('updateBlockInputState'), false],
  ['update_privacy_mode', sm('updatePrivacyMode'), false],
  ['show_elevation', of(hostModel, 'setShowElevation'), false],
  ['cancel_msgbox', sm('cancelMsgBox'), false],
  ['portable_service_running', of(() => ffi.elevationModel, 'setPortableServiceRunning'), false],
  ['on_url_scheme_received', sm('handleUrlSchemeReceived'), false],
  ['on_voice_call_waiting', of(() => ffi.chatModel, 'onVoiceCallWaiting'), false],
  ['on_voice_call_started', of(() => ffi.chatModel, 'onVoiceCallStarted'), false],
  ['on_voice_call_closed', of(() => ffi.chatModel, 'onVoiceCallClosed'), false],
  ['on_voice_call_incoming', of(() => ffi.chatModel, 'onVoiceCallIncoming'), false],
  ['update_voice_call_state', of(hostModel, 'updateVoiceCallState'), false],
  ['sync_peer_option', sm('handleSyncPeerOption'), false],
  ['follow_current_display', sm('handleFollowCurrentDisplay'), false],
  ['use_texture_render', sm('handleUseTextureRender'), false],
  ['record_status', of(() => ffi.recordingModel, 'updateStatus'), false],
  ['printer_request', sm('handlePrinterRequest'), false],
  ['screenshot', sm('handleScreenshot'), false],
  ['exit_relative_mouse_mode', of(() => ffi.inputModel, 'exitRelativeMouseMode'), false],
];

describe('session event dispatcher', () => {
  // Compares the names in both directions: an event added to the table fails here until it is
  // listed, and a listed name that leaves the table fails too. Both sides are sorted, so the order
  // of the rows is free.
  it('has a row for every name of the table and no other', () => {
    // Names left out of the shared handler test, for instance because their row does nothing or
    // checks conditions first. They are listed so that the comparison stays complete, and must
    // match the table keys letter for letter.
    const extra = ['clipboard', 'terminal_response', 'switch_back', 'fingerprint', 'sync_peer_hash_password_to_personal_ab', 'cm_file_transfer_log', 'selected_files', 'send_emptry_dirs'];
    expect([...sessionEventTable.keys()].sort()).toEqual([...rows.map((r) => r[0]), ...extra].sort());
  });

  // The handler is replaced by one whose promise stays open until the test releases it. While it
  // is open, an awaited row such as "job_done" must keep the dispatch pending, and a row such as
  // "toast" must already have let it finish.
  it.each(rows)('"%s" reaches its handler (awaited: %s)', async (name, target, awaited, extra) => {
    const { obj, method } = target();
    let release!: () => void;
    // The executor runs at once, so "release" is set before the spy can hand out the promise.
    const pending = new Promise<void>((r) => (release = r));
    const spy = vi.spyOn(obj as Record<string, () => unknown>, method).mockImplementation(() => pending);
    let done = false;
    // The extra fields matter for "chat_server_mode": its row parses the id before it calls the
    // handler and would throw without one.
    const dispatched = ffi.sessionModel.dispatchEvent({ name, ...extra }, ffi.sessionId, 'peer1').then(() => (done = true));
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    // Checked before the release, since afterwards both kinds of row have finished and could not
    // be told apart.
    expect(done).toBe(!awaited);
    release();
    // Lets the awaited rows run to their end, so no dispatch is left open when the test returns.
    await dispatched;
  });

  it('"switch_back" waits for the core to switch sides, then leaves the page', async () => {
    let release!: () => void;
    // Here "release" is set only when the core call is actually made, which is why the test
    // settles first and releases later.
    fakeHost.answer('sessionSwitchSides', () => new Promise<void>((r) => (release = r)));
    let done = false;
    const p = ffi.sessionModel.dispatchEvent({ name: 'switch_back' }, ffi.sessionId, 'peer1').then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    // The connection must not be closed while the switch is still pending; closing comes strictly
    // after the core's answer.
    expect(ui.closeConnection).not.toHaveBeenCalled();
    release();
    await p;
    expect(ui.closeConnection).toHaveBeenCalledTimes(1);
  });

  // An event without a name is logged as "null", because the dispatcher turns undefined into null
  // before it makes the text.
  it.each([
    ['unknown', { name: 'nope' }, 'nope'],
    ['absent', {}, 'null'],
  ])('logs a %s name as not handled', async (_n, event, shown) => {
    await ffi.sessionModel.dispatchEvent(event, ffi.sessionId, 'peer1');
    expect(console.log).toHaveBeenCalledWith('Event is not handled in the fixed branch: ' + shown);
  });

  // These names have a row that does nothing. Without that row they would end up in the "not
  // handled" log, so the silence shows that they are known.
  it.each(['cm_file_transfer_log', 'selected_files', 'send_emptry_dirs'])('"%s" does nothing and logs nothing', async (name) => {
    await ffi.sessionModel.dispatchEvent({ name }, ffi.sessionId, 'peer1');
    expect(console.log).not.toHaveBeenCalled();
  });

  // Only the text "true" sets a flag here. A JSON true is not equal to that text, so the second
  // case gives false for both flags.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['text flags', { secure: 'true', direct: 'true' }, true, true],
    ['JSON booleans count as false', { secure: true, direct: false }, false, false],
  ])('"connection_ready" with %s', async (_n, fields, secure, direct) => {
    // The spy has no replacement, so the real method runs as well and only its arguments are
    // recorded.
    const spy = vi.spyOn(ffi.sessionModel, 'setConnectionType');
    await ffi.sessionModel.dispatchEvent({ name: 'connection_ready', ...fields }, ffi.sessionId, 'peer1');
    expect(spy).toHaveBeenCalledWith('peer1', secure, direct, '');
  });

  describe('host-side events go to the global FFI from any dispatcher', () => {
    // Targets belong to the FFI registered as global in beforeEach, not to the terminal FFI that
    // does the dispatching.
    const hostRows: [name: string, target: () => object, method: string, fields: Record<string, unknown>][] = [
      ['add_connection', hostModel, 'loginRequest', { client: '{}' }],
      ['on_client_remove', hostModel, 'onClientRemove', { id: '3', close: 'true' }],
      ['show_elevation', hostModel, 'setShowElevation', { show: 'true' }],
      ['update_voice_call_state', hostModel, 'updateVoiceCallState', { client: '{}' }],
      ['chat_server_mode', () => ffi.chatModel, 'receive', { id: '3', text: 'hi' }],
    ];
    it.each(hostRows)('"%s" on a terminal FFI, and on one that is gone', async (name, target, method, fields) => {
      const spy = vi.spyOn(target() as Record<string, () => unknown>, method).mockImplementation(() => undefined);
      // A second FFI that is never registered as global. Its own chat and host models must not
      // receive these events.
      const terminal = new FFI();
      await terminal.sessionModel.dispatchEvent({ name, ...fields }, terminal.sessionId, '');
      // Makes the model's reference to its FFI come back empty, as it would once the FFI is gone.
      // A row that depended on the dispatcher's own FFI would skip its handler now.
      vi.spyOn(terminal.sessionModel.parent, 'deref').mockReturnValue(undefined);
      await terminal.sessionModel.dispatchEvent({ name, ...fields }, terminal.sessionId, '');
      // One call from the live terminal and one from the orphaned model, both counted on the
      // global FFI's target.
      expect(spy).toHaveBeenCalledTimes(2);
    });
  });

  // Unlike the flags of "connection_ready", this field is turned into text before the comparison,
  // so true and "true" give the same result.
  it('"show_elevation" reads the text form of "show", so a JSON true counts', async () => {
    const spy = vi.spyOn(hostModel(), 'setShowElevation');
    await ffi.sessionModel.dispatchEvent({ name: 'show_elevation', show: true }, ffi.sessionId, 'peer1');
    expect(spy).toHaveBeenCalledWith(true);
  });

  // Only an answer of exactly true refreshes the file lists. The undefined case covers a handler
  // that finishes without an answer.
  it.each([
    [false, 0],
    [undefined, 0],
    [true, 1],
  ])('"job_done" answering %s refreshes the lists %i times', async (answer, times) => {
    vi.spyOn(ffi.fileModel.jobController, 'handleJobDone').mockResolvedValue(answer as boolean);
    const refresh = vi.spyOn(ffi.fileModel, 'refreshBothSides');
    await ffi.sessionModel.dispatchEvent({ name: 'job_done' }, ffi.sessionId, 'peer1');
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  // The cases break one condition at a time: the event needs a hash, its id must be the session's
  // own peer, and the first image must have arrived. Only the first row meets them all, so only it
  // may reach the address book model.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['its own peer while connected', { id: 'peer1', hash: 'h' }, true, 1],
    ['without a hash', { id: 'peer1' }, true, 0],
    ['another peer', { id: 'other', hash: 'h' }, true, 0],
    ['before the session is connected', { id: 'peer1', hash: 'h' }, false, 0],
  ])('"sync_peer_hash_password_to_personal_ab" for %s', async (_n, fields, connected, calls) => {
    const spy = vi.spyOn(ffi.abModel, 'syncPeerHashPasswordToPersonalAb').mockResolvedValue(true);
    // The arrival of the first image is what the row takes as "connected"; until then the model is
    // still waiting.
    if (connected) ffi.sessionModel.firstImage.arrived();
    await ffi.sessionModel.dispatchEvent({ name: 'sync_peer_hash_password_to_personal_ab', ...fields }, ffi.sessionId, 'peer1');
    expect(spy).toHaveBeenCalledTimes(calls);
    if (calls) expect(spy).toHaveBeenCalledWith('peer1', 'h');
  });

  // Three cases fail on a field of the wrong type, the last on a peer without a registered state.
  // None of these rows is awaited, yet the dispatch rejects, because the error is thrown directly
  // while the row runs and not through a promise it returns.
  it.each<[string, Record<string, unknown>]>([
    ['clipboard content not a text', { name: 'clipboard', content: 5 }],
    ['chat id not a whole number', { name: 'chat_server_mode', id: 'x' }],
    ['stream type not a text', { name: 'connection_ready', stream_type: 1 }],
    ['fingerprint state not registered', { name: 'fingerprint', fingerprint: 'ab' }],
  ])('fails the event on %s', async (_n, event) => {
    await expect(ffi.sessionModel.dispatchEvent(event, ffi.sessionId, 'peer1')).rejects.toThrow();
  });

  it('"fingerprint" sets the per-peer fingerprint, empty when absent', async () => {
    // Registering the state first is required: the row looks it up and fails for an unregistered
    // peer, as the test above shows.
    const state = FingerprintState.init('peer1');
    await ffi.sessionModel.dispatchEvent({ name: 'fingerprint', fingerprint: 'ab:cd' }, ffi.sessionId, 'peer1');
    expect(state.value).toBe('ab:cd');
    // A missing field overwrites the earlier value instead of leaving "ab:cd" in place.
    await ffi.sessionModel.dispatchEvent({ name: 'fingerprint' }, ffi.sessionId, 'peer1');
    expect(state.value).toBe('');
  });

  describe('"clipboard"', () => {
    // Two switches must both allow the write: the peer's permission, which has to be exactly true,
    // and the session's own "disable-clipboard" option, which has to be off. A permission that was
    // never reported counts as refused.
    it.each<[string, boolean | undefined, boolean, number]>([
      ['granted and sharing on', true, false, 1],
      ['permission never reported', undefined, false, 0],
      ['permission refused', false, false, 0],
      ['sharing turned off in the session', true, true, 0],
    ])('%s', async (_n, permission, disabled, times) => {
      if (permission !== undefined) ffi.sessionModel.permissions.set('clipboard', permission);
      // Answers for the one option by name, so the row only sees sharing as off if it asks for
      // "disable-clipboard".
      fakeHost.answer('sessionGetToggleOptionSync', (a) => a['arg'] === 'disable-clipboard' && disabled);
      await ffi.sessionModel.dispatchEvent({ name: 'clipboard', content: 'copied' }, ffi.sessionId, 'peer1');
      expect(ui.setClipboardText).toHaveBeenCalledTimes(times);
    });
  });

  it('a global event that no named handler takes reaches the session that installed the callback last', async () => {
    const { setSessionEventCallback } = await import('./ffi');
    const spy = vi.spyOn(ffi.sessionModel, 'handleToast');
    // Installing the callback for this session makes it the receiver of the global event sent in
    // the next step.
    setSessionEventCallback(ffi.sessionModel, ffi.sessionId, 'peer1');
    // If no callback were installed, the optional call would do nothing and the expectation on the
    // spy would fail.
    await fakeHost.eventCallback?.({ name: 'toast', text: 'hi' });
    expect(spy).toHaveBeenCalledWith({ name: 'toast', text: 'hi' });
  });
});
