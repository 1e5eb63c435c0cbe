// The option stores of the stand-in core. Everything but secrets is kept in the
// given storage (localStorage in the browser), one JSON map per store, so settings
// survive a reload; secrets live in memory for the life of the page only.
import type { KeyValueStorage, StandinConfig } from './context';
import { ownValue } from './translations';

/** Texts under text keys; an unset key reads "" and writing "" unsets it. */
interface OptionStore {
  get(key: string): string;
  set(key: string, value: string): void;
  has(key: string): boolean;
  keys(): string[];
}

export interface StandinStores {
  readonly options: OptionStore;
  readonly local: OptionStore;
  readonly ui: OptionStore;
  /** The core's own values for this install (its id, its UUID). */
  readonly device: OptionStore;
  peer(peerId: string): OptionStore;
  peerUi(peerId: string): OptionStore;
  /** Ties a session to its peer: its options, UI options and toggles become the peer's. */
  bindSession(sessionId: string, peerId: string): void;
  peerOf(sessionId: string): string | undefined;
  /** A session's options (those of its peer once bound, its own in memory before). */
  session(sessionId: string): OptionStore;
  sessionUi(sessionId: string): OptionStore;
  /** Toggles: "Y" or "N"; read them with `toggle`. */
  sessionToggles(sessionId: string): OptionStore;
  /** The values a session keeps for the call it is in ("continue-insecure-connection"). */
  sessionCommon(sessionId: string): OptionStore;
  /** A toggle's state; one never set takes the user default ("Y" on). */
  toggle(sessionId: string, key: string): boolean;
  /** Flips a toggle; returns the new state. */
  flipToggle(sessionId: string, key: string): boolean;
  buildin(key: string): string;
  userDefault(key: string): string;
  isFixed(key: string): boolean;
  /** `main_get_common_sync`: "transfer-job-id" hands out the next job id on each read. */
  common(key: string): string;
  readonly env: OptionStore;
}

/** Keys whose values are credentials: never written to storage. */
export function isSecretKey(key: string): boolean {
  if (/^(allow|enable)-/.test(key)) return false; // flags named after a password feature
  return /(password|token)$/i.test(key);
}

const prefix = 'pelorin-standin/';
const transferJobKey = 'transfer-job-id';

class MapStore implements OptionStore {
  protected readonly values = new Map<string, string>();
  get(key: string): string {
    return this.values.get(key) ?? '';
  }
  set(key: string, value: string): void {
    if (value === '') this.values.delete(key);
    else this.values.set(key, value);
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** A store written through to storage; secret keys stay in a memory map beside it. */
class PersistentStore extends MapStore {
  private readonly secrets = new MapStore();
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly storageKey: string,
  ) {
    super();
    const saved = readMap(storage, storageKey);
    for (const [k, v] of Object.entries(saved)) {
      // An earlier build may have saved a secret; it is dropped, not trusted.
      if (typeof v === 'string' && v !== '' && !isSecretKey(k)) this.values.set(k, v);
    }
  }
  override get(key: string): string {
    return isSecretKey(key) ? this.secrets.get(key) : super.get(key);
  }
  override set(key: string, value: string): void {
    if (isSecretKey(key)) return this.secrets.set(key, value);
    super.set(key, value);
    writeMap(this.storage, this.storageKey, Object.fromEntries(this.values));
  }
  override has(key: string): boolean {
    return isSecretKey(key) ? this.secrets.has(key) : super.has(key);
  }
  override keys(): string[] {
    return [...super.keys(), ...this.secrets.keys()];
  }
}

function readMap(storage: KeyValueStorage, key: string): Record<string, unknown> {
  const text = storage.getItem(key);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // A damaged entry starts over empty rather than breaking start-up.
  }
  return {};
}

function writeMap(storage: KeyValueStorage, key: string, map: Record<string, string>): void {
  try {
    if (Object.keys(map).length === 0) storage.removeItem(key);
    else storage.setItem(key, JSON.stringify(map));
  } catch {
    // Storage full or refused: the value still holds for this page.
  }
}

export function createStores(storage: KeyValueStorage, config: () => StandinConfig): StandinStores {
  const persistent = new Map<string, PersistentStore>();
  const memory = new Map<string, MapStore>();
  const sessionPeers = new Map<string, string>();

  const stored = (scope: string): OptionStore => {
    let store = persistent.get(scope);
    if (!store) persistent.set(scope, (store = new PersistentStore(storage, prefix + scope)));
    return store;
  };
  const inMemory = (scope: string): OptionStore => {
    let store = memory.get(scope);
    if (!store) memory.set(scope, (store = new MapStore()));
    return store;
  };
  // A session not yet tied to a peer keeps its values for as long as the page lives.
  const perSession = (kind: string, sessionId: string): OptionStore => {
    const peerId = sessionPeers.get(sessionId);
    return peerId === undefined ? inMemory(`session-${kind}/${sessionId}`) : stored(`peer-${kind}/${peerId}`);
  };

  const common = stored('common');
  const stores: StandinStores = {
    options: stored('options'),
    local: stored('local'),
    ui: stored('ui'),
    device: stored('device'),
    peer: (peerId) => stored(`peer-options/${peerId}`),
    peerUi: (peerId) => stored(`peer-ui/${peerId}`),
    bindSession: (sessionId, peerId) => void sessionPeers.set(sessionId, peerId),
    peerOf: (sessionId) => sessionPeers.get(sessionId),
    session: (sessionId) => perSession('options', sessionId),
    sessionUi: (sessionId) => perSession('ui', sessionId),
    sessionToggles: (sessionId) => perSession('toggles', sessionId),
    sessionCommon: (sessionId) => inMemory(`session-common/${sessionId}`),
    toggle(sessionId, key) {
      const value = stores.sessionToggles(sessionId).get(key) || stores.userDefault(key);
      return value === 'Y';
    },
    flipToggle(sessionId, key) {
      const on = !stores.toggle(sessionId, key);
      stores.sessionToggles(sessionId).set(key, on ? 'Y' : 'N');
      return on;
    },
    buildin: (key) => ownValue(config().buildinOptions, key) ?? '',
    userDefault: (key) => ownValue(config().userDefaultOptions, key) ?? '',
    isFixed: (key) => config().fixedOptions.includes(key),
    common(key) {
      if (key !== transferJobKey) return '';
      const last = Number.parseInt(common.get(transferJobKey), 10);
      const next = Number.isSafeInteger(last) && last > 0 ? last + 1 : 1;
      common.set(transferJobKey, String(next));
      return String(next);
    },
    env: inMemory('env'),
  };
  return stores;
}

/** Storage that lasts as long as the object: for tests and pages without localStorage. */
export function createMemoryStorage(): KeyValueStorage & { readonly size: number; dump(): Record<string, string> } {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    get size() {
      return map.size;
    },
    dump: () => Object.fromEntries(map),
  };
}
