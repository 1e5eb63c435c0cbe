// The Android side of the app, as far as the program sees it: the "mChannel" method
// channel with the replies the real side gives, and the device's build information.
// Replies always come in a later task, as they do from the platform's channel.
import type { ChannelCallHandler, MethodChannelTransport } from '../../src/platform/channel';
import type { AndroidDeviceInfo } from '../../src/platform/device';
import type { KeyValueStorage, StandinClock } from '../core/context';
import type { AndroidDocuments } from './documents';

/** An error reply of the Android side; `code` says what kind. */
export class AndroidChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'AndroidChannelError';
  }
}

export type ReplyKind = 'flag' | 'optMap' | 'optList';

/** A reply value as the channel carries it, or a function computing one from the arguments. */
type Reply =
  | ((args: unknown) => unknown)
  | null
  | undefined
  | boolean
  | number
  | string
  | readonly unknown[]
  | { readonly [key: string]: unknown };

interface OutgoingMessage {
  readonly reply: ReplyKind;
  /** Says what is wrong with the arguments, or nothing when they are fine. */
  readonly check?: (args: unknown) => string | undefined;
  readonly answer: (args: unknown, device: AndroidSide) => unknown;
}

interface AndroidSide {
  readonly permissions: ReadonlyMap<string, boolean>;
  readonly supportsVoiceCall: boolean;
  readonly documents: AndroidDocuments | undefined;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const takes = {
  none: (args: unknown) => (args === undefined || args === null ? undefined : 'takes no arguments'),
  flag: (args: unknown) => (typeof args === 'boolean' ? undefined : 'expects a flag'),
  text: (args: unknown) => (typeof args === 'string' ? undefined : 'expects a text'),
  integer: (args: unknown) => (Number.isInteger(args) ? undefined : 'expects an integer'),
  map:
    (fields: Readonly<Record<string, 'text' | 'flag' | 'textList'>>) =>
    (args: unknown): string | undefined => {
      if (!isMap(args)) return 'expects a map';
      for (const [key, type] of Object.entries(fields)) {
        const v = args[key];
        const ok =
          type === 'text'
            ? typeof v === 'string'
            : type === 'flag'
              ? typeof v === 'boolean'
              : Array.isArray(v) && v.every((e) => typeof e === 'string');
        if (!ok) return `expects "${key}" as ${type}`;
      }
      return undefined;
    },
};

const done = () => true;

type ImportArgs = { uri: string; path: string; overwrite: boolean };

const maxCallLog = 1000;

/** Every message the program sends, with the kind of reply the real side gives. */
const outgoing: Readonly<Record<string, OutgoingMessage>> = {
  try_sync_clipboard: { reply: 'flag', check: takes.none, answer: done },
  enable_soft_keyboard: { reply: 'flag', check: takes.flag, answer: done },
  check_permission: {
    reply: 'flag',
    check: takes.text,
    answer: (name, side) => side.permissions.get(name as string) === true,
  },
  get_value: {
    reply: 'flag',
    check: takes.text,
    answer: (key, side) => key === 'KEY_IS_SUPPORT_VOICE_CALL' && side.supportsVoiceCall,
  },
  start_capture: { reply: 'flag', check: takes.none, answer: done },
  cancel_notification: { reply: 'flag', check: takes.integer, answer: done },
  on_voice_call_started: { reply: 'flag', check: takes.none, answer: done },
  on_voice_call_closed: { reply: 'flag', check: takes.none, answer: done },
  init_service: { reply: 'flag', check: takes.none, answer: done },
  stop_service: { reply: 'flag', check: takes.none, answer: done },
  // Without the phone's files the pickers answer as if the user backed out; tests pick with setReply.
  export_file: {
    reply: 'flag',
    check: takes.map({ path: 'text' }),
    answer: (args, side) => side.documents?.exportFile(args as { path: string }) ?? true,
  },
  export_files: {
    reply: 'optMap',
    check: takes.map({ paths: 'textList' }),
    answer: (args, side) => side.documents?.exportFiles(args as { paths: string[] }) ?? { exported: (args as { paths: string[] }).paths.length, failed: 0 },
  },
  pick_import_directory: { reply: 'optMap', check: takes.none, answer: (_args, side) => side.documents?.pickImportDirectory() ?? null },
  import_directory: {
    reply: 'flag',
    check: takes.map({ uri: 'text', path: 'text', overwrite: 'flag' }),
    answer: (args, side) => side.documents?.importDirectory(args as ImportArgs) ?? true,
  },
  pick_import_files: { reply: 'optList', check: takes.none, answer: (_args, side) => side.documents?.pickImportFiles() ?? null },
  import_file: {
    reply: 'flag',
    check: takes.map({ uri: 'text', path: 'text', overwrite: 'flag' }),
    answer: (args, side) => side.documents?.importFile(args as ImportArgs) ?? true,
  },
};

/** The outgoing messages the stand-in answers, with their reply kinds. */
export const androidOutgoingMessages: Readonly<Record<string, ReplyKind>> = Object.fromEntries(
  Object.entries(outgoing).map(([method, m]) => [method, m.reply]),
);

interface AndroidCall {
  readonly method: string;
  readonly args: unknown;
}

export interface AndroidStandinOptions {
  readonly brand?: string;
  readonly model?: string;
  /** Keeps the build id across reloads; without one the id lives as long as the stand-in. */
  readonly storage?: KeyValueStorage;
  readonly random?: () => number;
  readonly clock?: Pick<StandinClock, 'setTimeout'>;
  /** Android permission names granted from the start. */
  readonly grantedPermissions?: readonly string[];
  readonly supportsVoiceCall?: boolean;
  /** The pickers and exports over the phone's own files. */
  readonly documents?: AndroidDocuments;
}

export interface AndroidStandin extends MethodChannelTransport {
  /** The build information that start-up reads. */
  deviceInfo(): AndroidDeviceInfo;
  setPermission(name: string, granted: boolean): void;
  /** A call from the Android side; resolves with the program's reply. */
  sendIncoming(method: string, args?: unknown): Promise<unknown>;
  /** Outgoing calls so far, oldest first. */
  calls(): readonly AndroidCall[];
  /** Replaces the answer to a method, by value or computed from the arguments. */
  setReply(method: string, reply: Reply): void;
  /** Makes the next call of a method fail; several calls queue several failures. */
  failNext(method: string, error?: unknown): void;
}

export const BUILD_ID_KEY = 'pelorin.standin.android.build-id';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function defaultRandom(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return (word[0] ?? 0) / 2 ** 32;
}

/** A build id in Android's own shape, e.g. "TQ3A.230901.001". */
function makeBuildId(random: () => number): string {
  const pick = (chars: string, n: number) =>
    Array.from({ length: n }, () => chars[Math.floor(random() * chars.length)] ?? chars[0]).join('');
  return `${pick(ALNUM, 4)}.${pick('0123456789', 6)}.${pick('0123456789', 3)}`;
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

// The channel copies every message across; a reply never aliases the sender's objects.
const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

export function createAndroidStandin(options: AndroidStandinOptions = {}): AndroidStandin {
  const storage = options.storage ?? memoryStorage();
  const random = options.random ?? defaultRandom;
  const later = (task: () => void) => {
    if (options.clock) options.clock.setTimeout(task, 0);
    else setTimeout(task, 0);
  };

  let buildId = storage.getItem(BUILD_ID_KEY);
  if (!buildId) {
    buildId = makeBuildId(random);
    storage.setItem(BUILD_ID_KEY, buildId);
  }
  const device: AndroidDeviceInfo = {
    brand: options.brand ?? 'Standin',
    model: options.model ?? 'Demo Tab 11',
    id: buildId,
  };

  const permissions = new Map<string, boolean>((options.grantedPermissions ?? []).map((p) => [p, true]));
  const side: AndroidSide = { permissions, supportsVoiceCall: options.supportsVoiceCall ?? true, documents: options.documents };
  const log: AndroidCall[] = [];
  const replies = new Map<string, Reply>();
  const failures = new Map<string, unknown[]>();
  let handler: ChannelCallHandler | undefined;

  function answer(method: string, args: unknown): unknown {
    const queued = failures.get(method);
    if (queued?.length) throw queued.shift();
    if (replies.has(method)) {
      const reply = replies.get(method);
      return typeof reply === 'function' ? (reply as (a: unknown) => unknown)(args) : reply;
    }
    const message = outgoing[method];
    if (!message) throw new AndroidChannelError('notImplemented', `No implementation found for method ${method}`);
    const problem = message.check?.(args);
    if (problem) throw new AndroidChannelError('badArgs', `${method} ${problem}`, args);
    return message.answer(args, side);
  }

  return {
    invoke(method, args) {
      let sent: unknown;
      try {
        sent = copy(args);
      } catch (error) {
        return Promise.reject(error);
      }
      // Bounded: a long-running page must not keep every call it ever made.
      if (log.length >= maxCallLog) log.splice(0, maxCallLog / 2);
      log.push({ method, args: sent });
      let outcome: { ok: true; value: unknown } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: answer(method, sent) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      return new Promise((resolve, reject) => {
        later(() => {
          if (!outcome.ok) return reject(outcome.error);
          Promise.resolve(outcome.value).then((v) => resolve(copy(v)), reject);
        });
      });
    },

    setIncomingHandler(next) {
      handler = next;
    },

    sendIncoming(method, args) {
      let sent: unknown;
      try {
        sent = copy(args);
      } catch (error) {
        return Promise.reject(error);
      }
      return new Promise((resolve, reject) => {
        later(() => {
          if (!handler) {
            reject(new AndroidChannelError('notImplemented', `No handler for ${method} on mChannel`));
            return;
          }
          let pending: Promise<unknown>;
          try {
            pending = handler({ method, arguments: sent });
          } catch (error) {
            pending = Promise.reject(error);
          }
          pending.then((v) => resolve(copy(v)), reject);
        });
      });
    },

    deviceInfo: () => device,
    setPermission: (name, granted) => void permissions.set(name, granted),
    calls: () => [...log],
    setReply: (method, reply) => void replies.set(method, reply),
    failNext(method, error) {
      const err = error ?? new AndroidChannelError('error', `${method} failed`);
      const queue = failures.get(method) ?? [];
      queue.push(err);
      failures.set(method, queue);
    },
  };
}
