// Fuzzing of every door where outside data comes in, through the real program on the
// stand-ins. `npm test` runs a few hundred items per door under a fixed seed; `npm run fuzz`
// runs 100,000 per door under a printed seed (PELORIN_FUZZ_RUNS and PELORIN_FUZZ_SEED set both).
// A door may refuse an item (a parse error, a rejected call); it must never leave an error
// uncaught, a rejection unhandled or a call unsettled, and must handle a good item afterwards.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MessageValue } from '../../src/platform/ffi/types';
import type { StandinControls } from '../../standin';
import { fuzzItems, messageValue, sessionEvent, text, jsonish } from './fuzzArbitraries';

// Vitest moves these mocks above the imports, before `started` exists. That works because
// `started` is read only when the replaced function is called, not when the factory runs. Start-up
// counts as done once it gets as far as `runApp`.
vi.mock('../../src/app/runApp', () => ({ runApp: () => started.resolve() }));
// A failed start-up rejects with its reason, so the set-up below fails at once instead of waiting
// for its timeout.
vi.mock('../../src/app/errorScreen', () => ({ showErrorScreen: (reason: unknown) => started.reject(reason) }));

/**
 * A promise whose two ends can be reached from outside. Only the first call counts; a later
 * resolve or reject changes nothing.
 */
const started = (() => {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
})();

const runs = Number(process.env['PELORIN_FUZZ_RUNS'] ?? 300);
// A fixed seed for the short run of `npm test`; a fresh one, printed, for the long run.
const seed = Number(process.env['PELORIN_FUZZ_SEED'] ?? (runs > 1000 ? Math.floor(Math.random() * 2 ** 31) : 0x5eed));
/**
 * An item whose handling takes longer than this counts as a hang, so a slow but working door would
 * fail as well.
 */
const hangMs = 2000;

/** What the run saw, per door, beyond what the door itself answered. */
interface Tally {
  items: number;
  /**
   * Items whose feed threw or rejected. This is no failure in itself; tests that allow no refusal
   * check that the figure is 0.
   */
  refused: number;
  hangs: number;
  /** Errors that escaped: uncaught, or rejections nobody handled. */
  escaped: string[];
}
const tallies = new Map<string, Tally>();
/**
 * Shared by the two process listeners, which add to it, and `fuzzDoor`, which empties it when a
 * door starts and after an item. What it holds at a check is put down to the item just fed.
 */
const uncaught: string[] = [];
const onUncaught = (e: unknown) => void uncaught.push(`uncaught: ${String(e)}`);
const onRejection = (e: unknown) => void uncaught.push(`unhandled rejection: ${String(e)}`);

/**
 * Node reports an unhandled rejection once the pending promise callbacks have run, and
 * `setImmediate` fires after that. Waiting here lets the listeners record what an item left behind
 * before the list is read.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

/**
 * Tells work that finished from work that did not by the `hung` tag. If `work` rejects, so does
 * this; `fuzzDoor` passes in work that turns its own errors into a value. Work that loses the race
 * is not stopped and may still run on.
 */
async function within<T>(work: Promise<T>): Promise<{ hung: true } | { hung: false; value: T }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<{ hung: true }>((r) => (timer = setTimeout(() => r({ hung: true }), hangMs)));
  try {
    return await Promise.race([work.then((value) => ({ hung: false as const, value })), hang]);
  } finally {
    // Without this, a long run would leave a pending timer behind for every item that finished in
    // time.
    clearTimeout(timer);
  }
}

/** Feeds `runs` items to a door; a refusal is fine, a hang or an escaped error is not. */
async function fuzzDoor<T>(name: string, arb: fc.Arbitrary<T>, feed: (item: T) => unknown | Promise<unknown>): Promise<Tally> {
  const tally: Tally = { items: 0, refused: 0, hangs: 0, escaped: [] };
  // Entered before the run, so that the closing report has the door even if it fails. The name is
  // the key: a second door of the same name would replace the first.
  tallies.set(name, tally);
  // Errors that arrived between two doors are dropped here, so they are not blamed on this one.
  uncaught.length = 0;
  await fc.assert(
    fc.asyncProperty(arb, async (item) => {
      tally.items++;
      const outcome = await within(
        (async () => {
          try {
            // Awaiting inside the try catches a synchronous throw and a rejected promise alike, so
            // both end up as a refusal.
            await feed(item);
            return false;
          } catch {
            return true;
          }
        })(),
      );
      if (outcome.hung) {
        tally.hangs++;
        // A false result fails the property, and with `endOnFailure` the run ends there without
        // shrinking the item.
        return false;
      }
      if (outcome.value) tally.refused++;
      await settle();
      // `splice(0)` empties the shared list and hands over what was in it in one step, so nothing
      // is counted twice.
      if (uncaught.length > 0) tally.escaped.push(...uncaught.splice(0));
      return tally.escaped.length === 0;
    }),
    { numRuns: runs, seed, endOnFailure: true },
  ).catch((e: unknown) => {
    // The report of fast-check names the seed and the failing item but knows nothing of the
    // escaped errors, so they are added to it.
    throw new Error(`${String(e)}\nescaped: ${tally.escaped.join('\n')}`);
  });
  return tally;
}

beforeAll(async () => {
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onRejection);
  console.info(`fuzz: ${runs} items per door, seed ${seed}`);
});

afterAll(() => {
  // Removal works only with the same function objects that were registered, which is why the
  // listeners are named constants.
  process.off('uncaughtException', onUncaught);
  process.off('unhandledRejection', onRejection);
  for (const [name, t] of tallies) {
    console.info(`fuzz ${name}: ${t.items} items, ${t.refused} refused, ${t.hangs} hangs, ${t.escaped.length} uncaught errors or unhandled rejections`);
  }
});

describe('pure doors', () => {
  it('the bridge: any native reply to a call settles it, and a stream keeps going past any item', async () => {
    const { rawCore } = await import('../../src/bridge/testCore');
    const { createCoreApi } = await import('../../src/bridge/coreApi');
    const { coreFunctions } = await import('../../src/bridge/coreFunctions');
    const core = rawCore(coreFunctions);
    const api = createCoreApi(core.library);
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    const items: unknown[] = [];
    const stream = api.startGlobalEventStream({ appType: 'main' });
    stream.listen((item) => items.push(item));
    const streamPort = core.lastCall('start_global_event_stream').port!;
    // The shape of a successful reply: an array of the int32 0 and the payload.
    const ok = (payload: MessageValue): MessageValue => ({ kind: 'array', value: [{ kind: 'int32', value: 0 }, payload] });
    const tally = await fuzzDoor('native replies', fc.tuple(messageValue, fc.boolean()), async ([value, wrap]) => {
      // Half of the items arrive as the payload of a successful reply and test its decoding; the
      // rest take the place of the whole reply and test the envelope.
      const reply = wrap ? ok(value) : value;
      // The order matters: the call has to be made first, so that its port is the last one
      // recorded, and may be awaited only after the reply, or it would wait for an answer not yet
      // sent.
      const call = api.mainGetApiServer();
      core.reply(core.lastCall('main_get_api_server').port!, reply);
      // A stream item that is not a stream reply (a close or an error) would end the stream: not fed there.
      const head = value.kind === 'array' && Array.isArray(value.value) ? value.value[0] : undefined;
      if (!(head?.kind === 'int32' && (head.value === 1 || head.value === 2))) core.reply(streamPort, reply);
      await call;
    });
    // Clears what the fuzzed replies delivered, so that the good item sent next must be the only
    // one in the list.
    items.length = 0;
    core.reply(streamPort, ok({ kind: 'string', value: '{"name":"good"}' }));
    await settle();
    quiet.mockRestore();
    expect(items).toEqual(['{"name":"good"}']);
    expect(tally.hangs).toBe(0);
  });

  it('HTTP replies through the core: parsed or refused, never a secret in the log', async () => {
    const { HttpService } = await import('../../src/shared/http');
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
    const service = new HttpService();
    const secret = 'tok-SECRET-777';
    // Three kinds of reply: plain text, valid JSON of any shape, and objects with the expected
    // fields but often the wrong types in them, which get further into the parser.
    const reply = fc.oneof(
      text,
      jsonish.map((v) => JSON.stringify(v)),
      fc.record({ body: fc.oneof(text, jsonish), headers: fc.oneof(jsonish, fc.dictionary(text, text)), status_code: fc.oneof(fc.integer(), text, fc.double()) }).map((r) => JSON.stringify(r)),
    );
    // `at` chooses where the secret goes. With a text of 4 characters and `at` 7, 7 % 5 = 2 puts
    // it after the second one. Adding 1 to the length allows the very end and keeps an empty text
    // from giving a remainder by zero.
    await fuzzDoor('HTTP replies', fc.tuple(reply, fc.nat()), ([t, at]) => {
      // A secret somewhere in the text, as a body might carry one.
      const withSecret = t.slice(0, at % (t.length + 1)) + secret + t.slice(at % (t.length + 1));
      try {
        service.parseCoreResponse(withSecret);
      } catch (e) {
        if (String((e as Error).message).includes(secret)) throw new Error('secret in the error text', { cause: e });
        throw e;
      }
    });
    spy.mockRestore();
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    expect(lines.every((l) => l.length <= 4100)).toBe(true);
    expect(service.parseCoreResponse(JSON.stringify({ body: 'ok', headers: {}, status_code: 200 })).body).toBe('ok');
  });

  it('account-server list pages: any replies end the paging within its page limit', async () => {
    const { maxPages, merge, pullPages } = await import('../../src/account/accountServerRequests');
    const element = fc.oneof(fc.record({ id: fc.oneof(text, fc.integer()) }), jsonish);
    // Either field may be missing as well as malformed. A `total` of 1e9 promises far more than
    // the pages hold, which tempts the paging to go on.
    const page = fc.record(
      { total: fc.oneof(fc.constant(1e9), fc.integer(), fc.double(), text, jsonish), data: fc.oneof(fc.array(element, { maxLength: 5 }), jsonish) },
      { requiredKeys: [] },
    );
    let pastLimit = 0;
    await fuzzDoor('account list pages', fc.tuple(fc.array(page, { minLength: 1, maxLength: 8 }), fc.boolean()), async ([replies, dataNeedsTotal]) => {
      let asked = 0;
      const held: Record<string, unknown>[] = [];
      // The replies are used in a circle, so two of them answer as 0, 1, 0, 1 and so on. They
      // cannot run out, which leaves it to `pullPages` to stop.
      await pullPages(async () => replies[asked++ % replies.length]!, (e) => merge(held, e, (x, y) => x['id'] === y['id']), { dataNeedsTotal });
      // Counted outside and checked after the run, because an error thrown in here would pass as a
      // mere refusal.
      if (asked > maxPages) pastLimit++;
    });
    expect(pastLimit).toBe(0);
  });

  it('peer displays, resolutions and message-box rules take any text', async () => {
    const { parseDisplays, parseResolutions, decodeJsonStrict } = await import('../../src/session/peerInfo');
    const rules = await import('../../src/ui/msgBoxRules');
    const { ServerConfig } = await import('../../src/shell/serverConfig');
    const tally = await fuzzDoor('display lists, resolutions, server configurations, message-box rules', fc.tuple(fc.oneof(text, jsonish.map((v) => JSON.stringify(v))), text, text), ([t, a, b]) => {
      let refused = 0;
      // Each parser gets its own try, so that one refusing the text does not keep it from the
      // others. The item is reported as refused only when all four turn it down.
      for (const parse of [decodeJsonStrict, parseDisplays, parseResolutions, (x: string) => ServerConfig.decode(x)]) {
        try {
          parse(t);
        } catch {
          refused++;
        }
      }
      // The flag and the number are taken from the lengths of the texts, so they vary with the
      // items and repeat with the seed: an empty `a` gives true, one character gives false.
      rules.msgBoxButtons({ type: a, title: b, link: t, hasReconnect: a.length % 2 === 0, reconnectSeconds: t.length });
      rules.msgBoxIconOf(a);
      rules.linkSpans(t);
      rules.webLinkTarget(t, { stripTrailing: true });
      rules.translateMsgBoxText(t, (x) => x);
      if (refused === 4) throw new Error('refused');
    });
    expect(parseResolutions('[{"width":800,"height":600}]').map(String)).toEqual(['Resolution(800,600)']);
    expect(tally.hangs).toBe(0);
  });
});

describe('the program on the stand-ins', () => {
  let controls: StandinControls;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { installStandins } = await import('../../standin');
    const { installDeviceInfoSource } = await import('../../src/platform/device');
    const c = installStandins({ seed: 11 });
    if (!c) throw new Error('no stand-in controls');
    controls = c;
    installDeviceInfoSource(() => c.android.deviceInfo());
    const { NavigatorState, Route, globalNavigatorKey } = await import('../../src/ui/navigator');
    // The replaced `runApp` mounts nothing, so the key is given a bare navigator before start-up
    // runs.
    globalNavigatorKey.attach(new NavigatorState(new Route('/', () => null)));
    const startup = await import('../../src/app/startup');
    startup.main([]);
    await started.promise;
    // Loading the whole app, as the start-up tests do, takes many seconds on a busy machine.
  }, 60_000);

  it('the session event stream: every event name, well-shaped and malformed, and malformed texts', async () => {
    const { globalFFI } = await import('../../src/shared/globalFfi');
    const { EventToUI } = await import('../../src/bridge/events');
    const { sessionEventTable } = await import('../../src/session/sessionEvents');
    const ffi = globalFFI();
    ffi.start('123456789');
    // Fuzzing waits until the peer's details have arrived, so that the events meet a running
    // session and not one still opening.
    await vi.waitFor(() => expect(ffi.sessionModel.peerInfo.received.value).toBe(true), { timeout: 5000 });
    // Taken from the program's own table, so an event added there is fuzzed without a change here.
    const names = [...sessionEventTable.keys()];
    // Of ten items, about eight are events under a known name; the other two are raw text and
    // arbitrary JSON.
    const item = fc.oneof(
      { weight: 8, arbitrary: sessionEvent(names).map((e) => JSON.stringify(e)) },
      { weight: 1, arbitrary: text },
      { weight: 1, arbitrary: jsonish.map((v) => JSON.stringify(v)) },
    );
    const tally = await fuzzDoor('session events', item, async (t) => {
      // Back in a running session after an item that closed it.
      if (ffi.closed) ffi.start('123456789');
      await ffi.handleEventToUI(EventToUI.event(t));
    });
    // The last item may have closed the session or left dialogs open, so both are put right before
    // the good event is tried.
    if (ffi.closed) ffi.start('123456789');
    ffi.dialogManager.dismissAll();
    await ffi.handleEventToUI(EventToUI.event(JSON.stringify({ name: 'permission', keyboard: 'false' })));
    expect(ffi.sessionModel.permissions.get('keyboard')).toBe(false);
    expect(tally.hangs).toBe(0);
    // The tests share one global session object, and the next test starts it again.
    await ffi.close();
  });

  it('frame notices of any size: each is acknowledged exactly once', async () => {
    const { globalFFI } = await import('../../src/shared/globalFfi');
    const { EventToUI } = await import('../../src/bridge/events');
    const { NativeHost } = await import('../../src/shared/nativeHost');
    const host = NativeHost.instance;
    const ffi = globalFFI();
    ffi.start('123456789');
    await vi.waitFor(() => expect(ffi.imageModel.image).toBeDefined(), { timeout: 5000 });
    // Bound copies are taken before the methods are replaced, so that the real ones still have
    // their host when they are put back at the end.
    const real = { size: host.getRgbaSize.bind(host), get: host.getRgba.bind(host), next: host.nextRgba.bind(host) };
    let acks = 0;
    // The fixed sizes sit at the edges: nothing, negative, a single four-byte pixel, a full 1920 ×
    // 1080 frame of 8,294,400 bytes, values past 32-bit range, and not a number.
    const size = fc.oneof(fc.constantFrom(0, -1, 4, 1920 * 1080 * 4, 2 ** 31, 2 ** 53, Number.NaN), fc.integer());
    const tally = await fuzzDoor('frame notices', fc.tuple(size, fc.integer({ min: -2, max: 4 }), fc.nat(64)), async ([n, display, bytes]) => {
      host.getRgbaSize = () => n;
      // The buffer is at most 256 bytes, so it is often far shorter than the size announced: a
      // full frame with `bytes` at 10 yields 40. The lower bound of 0 is needed because a negative
      // length would make the constructor throw.
      host.getRgba = (_s: string, _d: number, length: number) => new Uint8Array(Math.min(bytes * 4, Math.max(0, length)));
      host.nextRgba = () => void acks++;
      acks = 0;
      await ffi.handleEventToUI(EventToUI.rgba(display));
      // This error counts as a refusal, and the check for 0 refusals below turns it into a
      // failure.
      if (acks !== 1) throw new Error(`acknowledged ${acks} times`);
    });
    Object.assign(host, { getRgbaSize: real.size, getRgba: real.get, nextRgba: real.next });
    expect([tally.refused, tally.hangs]).toEqual([0, 0]);
    await ffi.close();
  });

  it('global events and the Android channel take anything and go on', async () => {
    const { NativeHost } = await import('../../src/shared/nativeHost');
    const host = NativeHost.instance;
    const seen: unknown[] = [];
    // Registered before the fuzzing starts, so the good event at the end also shows that the
    // handler survived all the items.
    host.registerEventHandler('fuzz_probe', 'fuzz', async (e) => void seen.push(e['n']));
    const methods = ['start_capture', 'on_state_changed', 'on_android_permission_result', 'on_media_projection_canceled', 'msgbox', 'stop_service', 'other'];
    const tally = await fuzzDoor(
      'global events and Android calls',
      fc.tuple(fc.oneof(text, jsonish.map((v) => JSON.stringify(v))), fc.constantFrom(...methods), jsonish),
      async ([t, method, args]) => {
        await host.onGlobalEvent(t);
        await controls.android.sendIncoming(method, args);
      },
    );
    controls.core!.app.emitGlobal({ name: 'fuzz_probe', n: 1 });
    await vi.waitFor(() => expect(seen).toEqual([1]));
    expect([tally.refused, tally.hangs]).toEqual([0, 0]);
  });

  it('links and server configurations', async () => {
    const { handleUriLink, handleUrlSchemeReceived } = await import('../../src/shell/links');
    const { importServerConfig } = await import('../../src/shell/serverConfig');
    // Known prefixes with random text behind them get past the first look at the scheme and reach
    // the parsing of the separate link forms, which plain text would seldom do.
    const link = fc.oneof(
      text,
      fc.tuple(fc.constantFrom('halvane://', 'halvane://connection/new/', 'halvane://config/', 'halvane://password/', 'https://'), text).map(([a, b]) => a + b),
      fuzzItems.webUrl,
    );
    const tally = await fuzzDoor('links and server configurations', link, (l) => {
      handleUriLink({ uriString: l });
      handleUrlSchemeReceived({ url: l });
      importServerConfig(l);
    });
    expect(tally.hangs).toBe(0);
  });
});
