// The process-wide holder of the opened core library, its CoreApi, the frame function,
// the registry of global events and the Android method channel.
import { createCoreApi, type CoreApi } from '../bridge/coreApi';
import { getApplicationDocumentsDirectory, getApplicationSupportDirectory, getExternalStorageDirectory } from '../platform/directories';
import { androidDeviceInfo } from '../platform/device';
import { channelTransport } from '../platform/channel';
import { maxByteView, nativeProcess } from '../platform/ffi';
import type { DynamicLibrary, NativeProcess, Pointer } from '../platform/ffi';
import {
  dispatchGlobalEvent,
  onGlobalEvent,
  registerEventHandler,
  subscribeGlobalEvents,
  type GlobalEvent,
  type GlobalEventHandler,
} from './globalEvents';
import { errorText, log, stackText } from './log';

const coreLibraryName = 'libhalvane.so';

/** Session ids kept encoded for the frame function. */
const maxSessionIdTexts = 8;

/** The core's "session_get_rgba": NUL-terminated session id text and display in, frame address out. */
export type RgbaFunction = (sessionId: Pointer, display: number) => Pointer;

function logInitFailed(error: unknown): void {
  log('initialize failed: ' + errorText(error));
  log(stackText(error));
}

/**
 * Decimal text of a stable, non-negative 63-bit FNV-1a hash of the text's UTF-8 bytes.
 * @forTests the start-up tests derive the expected device id with it
 */
export function stableHash(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= BigInt(byte);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return (h & 0x7fffffffffffffffn).toString();
}

/** Handler of calls from the Android side: method name and arguments; its result is not sent back. */
export type MethodCallCallback = (method: string, args: unknown) => unknown;

/** A named two-way method channel over the installed transport, resolved at each use. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    try {
      return channelTransport(this.name).invoke(method, args);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The Android side always gets an absent reply; the callback's result is dropped. */
  setMethodCallHandler(callback: MethodCallCallback): void {
    channelTransport(this.name).setIncomingHandler((call) => {
      callback(call.method, call.arguments);
      return Promise.resolve(undefined);
    });
  }
}

export class NativeHost {
  dir = '';
  homeDir = '';
  readonly eventHandlers = new Map<string, Map<string, GlobalEventHandler>>();
  #coreApi: CoreApi | undefined;
  #appType: string | undefined;
  eventCallback: GlobalEventHandler | undefined;
  readonly channel = new MethodChannel('mChannel');
  rgbaFunction: RgbaFunction | undefined;

  #process: NativeProcess | undefined;
  readonly #sessionIdTexts = new Map<string, Pointer>();
  /** What ended start-up before a CoreApi was built. */
  coreApiFailure: unknown;
  /** The start-up step under way, for the message when the core does not answer. */
  initStep = 'opening the core';

  static #instance: NativeHost | undefined;

  static get instance(): NativeHost {
    NativeHost.#instance ??= new NativeHost();
    return NativeHost.#instance;
  }

  get coreApi(): CoreApi {
    if (!this.#coreApi) throw new Error('NativeHost.coreApi read before NativeHost.init');
    return this.#coreApi;
  }

  get hasCoreApi(): boolean {
    return this.#coreApi !== undefined;
  }

  get appType(): string {
    if (this.#appType === undefined) throw new Error('NativeHost.appType read before NativeHost.init');
    return this.#appType;
  }

  async init(): Promise<void> {
    this.#appType = 'main';
    // Not guarded: without the library nothing after this can run.
    const library: DynamicLibrary = nativeProcess().open(coreLibraryName);
    this.#process = library.process;
    // Texts of another process's memory mean nothing here.
    this.#sessionIdTexts.clear();
    log('initializing FFI ' + this.appType);
    try {
      this.rgbaFunction = library.lookup<RgbaFunction>('session_get_rgba');
      try {
        this.dir = await getApplicationDocumentsDirectory();
      } catch (error) {
        log('Failed to get documents directory: ' + errorText(error));
      }
      const api = createCoreApi(library);
      this.#coreApi = api;
      subscribeGlobalEvents(this, api);
      try {
        this.homeDir = (await getExternalStorageDirectory()) ?? (await getApplicationSupportDirectory());
      } catch (error) {
        logInitFailed(error);
      }
      const info = await androidDeviceInfo();
      const name = info.brand + '-' + info.model;
      const id = stableHash(info.id);
      log('_appType:' + this.appType + ',info1-id:' + id + ',info2-name:' + name + ',dir:' + this.dir + ',homeDir:' + this.homeDir);
      this.initStep = 'main_device_id';
      await api.mainDeviceId({ id });
      this.initStep = 'main_device_name';
      await api.mainDeviceName({ name });
      this.initStep = 'main_set_home_dir';
      await api.mainSetHomeDir({ home: this.homeDir });
      this.initStep = 'main_init';
      await api.mainInit({ appDir: this.dir, customClientConfig: '' });
      this.initStep = 'the first screen';
    } catch (error) {
      logInitFailed(error);
      if (!this.#coreApi) this.coreApiFailure = error;
    }
  }

  // Global events.

  registerEventHandler(name: string, tag: string, handler: GlobalEventHandler, options: { replace?: boolean } = {}): boolean {
    return registerEventHandler(this, name, tag, handler, options.replace ?? false);
  }

  setEventCallback(callback: GlobalEventHandler | undefined): Promise<void> {
    this.eventCallback = callback;
    return Promise.resolve();
  }

  dispatchGlobalEvent(event: GlobalEvent): Promise<boolean> {
    return dispatchGlobalEvent(this, event);
  }

  onGlobalEvent(text: string): Promise<void> {
    return onGlobalEvent(this, text);
  }

  // The Android channel.

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }

  setMethodCallHandler(callback: MethodCallCallback): void {
    this.channel.setMethodCallHandler(callback);
  }

  translate(text: string, locale: string): string {
    return this.coreApi.translate({ name: text, locale });
  }

  // Frames, straight from the core's memory.

  getRgbaSize(sessionId: string, display: number): number {
    return this.coreApi.sessionGetRgbaSize({ sessionId, display });
  }

  /** A view over the core's frame memory, valid until `nextRgba` for that display. */
  getRgba(sessionId: string, display: number, size: number): Uint8Array | undefined {
    const rgba = this.rgbaFunction;
    const process = this.#process;
    if (!rgba || !process) return undefined;
    const address = rgba(this.sessionIdText(process, sessionId), display | 0);
    if (address === 0) return undefined;
    if (size < 0 || size > maxByteView) throw new RangeError('length must be in the range [0, 1073741823].');
    return process.memory.bytes(address, size);
  }

  /**
   * The session id as the frame function takes it, kept between frames: encoding it anew
   * on every frame was a measurable share of the frame path. The core only reads it.
   */
  private sessionIdText(process: NativeProcess, sessionId: string): Pointer {
    const texts = this.#sessionIdTexts;
    let text = texts.get(sessionId);
    if (text !== undefined) return text;
    // A few sessions run side by side; the oldest text goes when a new one comes past that.
    if (texts.size >= maxSessionIdTexts) {
      const [oldest, pointer] = texts.entries().next().value!;
      texts.delete(oldest);
      process.memory.free(pointer);
    }
    text = process.memory.allocCString(sessionId);
    texts.set(sessionId, text);
    return text;
  }

  nextRgba(sessionId: string, display: number): void {
    this.coreApi.sessionNextRgba({ sessionId, display });
  }
}
