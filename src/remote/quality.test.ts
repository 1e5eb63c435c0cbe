/*
 * Exercises the quality menus, the custom quality dialog and the monitor rows against a fake core
 * host. Before each test a new host is put in place and the peer's UI states are set up, and
 * afterwards they are removed. A test first scripts the host's answers, then calls the function
 * under test with a dressed FFI, and finally checks the returned rows or the calls the host
 * recorded. The dialog tests need no host answers: they drive the model with fake timers and a
 * sender that records strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeHost } from '../session/testMocks';

// Vitest hoists these mocks above the imports, so the factories load their helpers with a dynamic
// import instead of using a top-level binding.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('../session/testMocks')).androidChannelModule());
vi.mock('../session/remoteImage', async () => ({ RemoteImageModel: (await import('../session/testModels')).FakeImageModel }));
vi.mock('../session/texture', async () => ({ TextureModel: (await import('../session/testModels')).FakeTextureModel }));
vi.mock('../session/uiServices', async () => (await import('../session/testMocks')).uiServicesModule());

import { FFI } from '../session/ffi';
import type { FakeHost } from '../session/testHost';
import { ConnectionTypeState, initPeerUiStates, removePeerStates } from '../session/peerUiState';
import { CustomQualityModel, loadCustomQualitySetup, toolbarCodecs, toolbarImageQualities, type CustomQualitySender } from './quality';
import { delayText, qualityRows } from './qualityRows';
import { dressPeer, newCoreHost } from './testSession';
import { installSessionModels } from '../app/sessionModels';

// Runs once at module load, ahead of the tests that construct an FFI.
installSessionModels();

const peerId = '123456789';
let host: FakeHost;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = newCoreHost();
  useFakeHost(host);
  initPeerUiStates(peerId);
});

// The timer tests switch to fake timers and don't switch back themselves, so real ones are
// restored here, along with console.log.
afterEach(() => {
  removePeerStates(peerId);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('codecs', () => {
  // VP9 has no flag in the answer: it appears as soon as one of the others is on. A "yes" where a
  // boolean belongs rejects the whole answer, so AV1 is lost with it.
  it.each([
    ['all four false: no rows, not even Auto', '{"vp8":false,"av1":false,"h264":false,"h265":false}', []],
    ['only AV1', '{"av1":true}', ['Auto', 'VP9', 'AV1']],
    ['every codec', '{"vp8":true,"av1":true,"h264":true,"h265":true}', ['Auto', 'VP8', 'VP9', 'AV1', 'H264', 'H265']],
    ['a member that is not a flag', '{"vp8":"yes","av1":true}', []],
    ['no JSON object', '[true]', []],
  ])('%s', async (_name, answer, expected) => {
    host.answer('sessionAlternativeCodecs', () => answer);
    const rows = await toolbarCodecs(dressPeer(new FFI()));
    expect(rows.map((r) => r.label)).toEqual(expected);
  });

  it('"Auto" names the codec in use, and a choice is stored for the peer before the core rereads it', async () => {
    host.answer('sessionAlternativeCodecs', () => '{"av1":true}');
    host.answer('sessionGetOption', () => 'auto');
    const ffi = dressPeer(new FFI());
    ffi.qualityMonitorModel.status.codecFormat = 'VP9';
    const rows = await toolbarCodecs(ffi);
    expect(rows[0]!.label).toBe('Auto (VP9)');
    expect(rows.every((r) => r.groupValue === 'auto')).toBe(true);
    // With AV1 alone enabled the rows are Auto, VP9, AV1, so index 2 is AV1.
    await rows[2]!.onChanged!('av1');
    // The order matters: the preference has to be stored before the core is told to change codec.
    expect(host.names().slice(-2)).toEqual(['sessionPeerOption', 'sessionChangePreferCodec']);
    expect(host.callsOf('sessionPeerOption')[0]).toMatchObject({ name: 'codec-preference', value: 'av1' });
  });
});

describe('quality presets', () => {
  it('"Custom" sends the preset and opens the dialog', async () => {
    host.answer('sessionGetImageQuality', () => 'balanced');
    const open = vi.fn(async () => {});
    const rows = await toolbarImageQualities(peerId, dressPeer(new FFI()), open);
    // groupValue is the stored preset repeated on each row; the row whose value equals it is the
    // selected one.
    expect(rows.map((r) => [r.value, r.groupValue])).toEqual([['best', 'balanced'], ['balanced', 'balanced'], ['low', 'balanced'], ['custom', 'balanced']]);
    await rows[3]!.onChanged!('custom');
    expect(host.callsOf('sessionSetImageQuality')[0]!['value']).toBe('custom');
    expect(open).toHaveBeenCalledOnce();
  });
});

describe('custom quality set-up', () => {
  // Scripts the core's answers for one set-up. A quality left out answers undefined, which leads
  // to the default of 50, and options other than custom-fps stay unset.
  function answer(opts: { publicServer?: boolean; quality?: number[]; fps?: string }) {
    host.answer('mainIsUsingPublicServer', () => opts.publicServer ?? false);
    host.answer('sessionGetCustomImageQuality', () => (opts.quality ? Int32Array.from(opts.quality) : undefined));
    host.answer('sessionGetOption', (a) => (a['arg'] === 'custom-fps' ? opts.fps : undefined));
  }

  // Version 1.2.1 lies between the two thresholds: the frame rate is offered from 1.2.0, the
  // extended range from 1.2.2. There 150 exceeds the limit of 100 and becomes 50. In the last case
  // 5 is under the minimum of 10 and also becomes 50.
  it.each([
    ['150 with the extended range refused (1.2.1)', '1.2.1', { quality: [150] }, { quality: 50, showFps: true, allowMore: false }],
    ['150 with the extended range', '1.4.2', { quality: [150] }, { quality: 150, showFps: true, allowMore: true }],
    ['a peer below 1.2.0: no frame rate, no More', '1.1.9', { quality: [70] }, { quality: 70, showFps: false, allowMore: false }],
    ['a relayed session on the public server', '1.4.2', { publicServer: true, quality: [5] }, { quality: 50, showFps: false, allowMore: false }],
  ])('%s', async (_name, version, opts, expected) => {
    answer(opts);
    // Set for each case, yet it changes the result only where the public server is in use as well.
    ConnectionTypeState.find(peerId).setDirect(false);
    expect(await loadCustomQualitySetup('s', peerId, dressPeer(new FFI(), { version }))).toMatchObject(expected);
  });

  it.each([
    ['absent', undefined, 30],
    ['not a number', 'fast', 30],
    ['below 5', '3', 30],
    ['in range', '60', 60],
  ])('a stored frame rate %s', async (_name, fps, expected) => {
    answer({ fps });
    expect((await loadCustomQualitySetup('s', peerId, dressPeer(new FFI()))).fps).toBe(expected);
  });
});

describe('custom quality dialog', () => {
  // Builds a dialog model whose sends are recorded as text: q70 is a quality of 70, f60 a frame
  // rate of 60.
  function model(setup = { quality: 50, fps: 30, showFps: true, allowMore: true }) {
    const sent: string[] = [];
    const sender: CustomQualitySender = {
      quality: async (q) => void sent.push(`q${q}`),
      fps: async (f) => void sent.push(`f${f}`),
    };
    return { m: new CustomQualityModel(setup, sender), sent };
  }

  it('sends nothing the user did not change, even for a stored value out of range', async () => {
    vi.useFakeTimers();
    const { m, sent } = model({ quality: 150, fps: 200, showFps: true, allowMore: false });
    // Both values are replaced by defaults at construction: 150 is over 100 without the extended
    // range, and 200 is over 120.
    expect([m.quality, m.fps]).toEqual([50, 30]);
    await vi.advanceTimersByTimeAsync(5000);
    await m.finish(true);
    expect(sent).toEqual([]);
  });

  it('a slider change goes out once, a second after the last move', async () => {
    vi.useFakeTimers();
    const { m, sent } = model();
    m.setQuality(60);
    await vi.advanceTimersByTimeAsync(500);
    m.setQuality(70);
    // The second move at 500 ms restarts the wait, so 70 is due at 1500 ms. This stops at 1499,
    // and the next millisecond sends it; 60 never goes out.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['q70']);
    m.setFps(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual(['q70', 'f60']);
  });

  it('turning More off at 1500 sends 100', async () => {
    vi.useFakeTimers();
    const { m, sent } = model({ quality: 1500, fps: 30, showFps: true, allowMore: true });
    // 1500 is above 100, so the model starts with More already on.
    expect(m.more).toBe(true);
    m.setMore(false);
    expect(m.quality).toBe(100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual(['q100']);
  });

  it('closing sends a change still waiting at once; a dismissal with the session drops it; nothing goes out later', async () => {
    vi.useFakeTimers();
    const closed = model();
    closed.m.setQuality(80);
    await closed.m.finish(true);
    expect(closed.sent).toEqual(['q80']);
    const dropped = model();
    dropped.m.setFps(90);
    await dropped.m.finish(false);
    // A move after finish is ignored, so neither the dropped 90 nor this 20 appears after five
    // more seconds.
    dropped.m.setQuality(20);
    await vi.advanceTimersByTimeAsync(5000);
    expect([closed.sent, dropped.sent]).toEqual([['q80'], []]);
  });
});

describe('quality monitor rows', () => {
  it('before any figures every value is "-", with the units after it', () => {
    expect(qualityRows({}).map((r) => r.value)).toEqual(['-', '-', '-ms', '-kb', '-', '-']);
  });

  // Spaces and zeros are stripped from the frame rates: "0 0" leaves nothing and gives 0, while
  // "30 0" leaves "3" and shows the delay. A missing delay is checked first and gives "-".
  it.each([
    ['no frame rate yet', { delay: '120' }, '0'],
    ['every display at zero', { delay: '120', fps: '0 0' }, '0'],
    ['one display sending', { delay: '120', fps: '30 0' }, '120'],
    ['no delay', { fps: '30' }, '-'],
  ])('delay with %s', (_name, status, expected) => {
    expect(delayText(status)).toBe(expected);
  });
});
