// What every part of the stand-in core shares: the process it lives in, its own
// clock and randomness (seeded, injectable under test), storage and configuration.
import type { NativeProcess } from '../../src/platform/ffi/types';
import type { StandinStores } from './stores';

export interface StandinClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** Where settings survive a reload (localStorage in the browser, a map under test). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StandinContext {
  readonly process: NativeProcess;
  readonly clock: StandinClock;
  /** Seeded: the same seed gives the same demo. */
  readonly random: () => number;
  readonly storage: KeyValueStorage;
  /** The live configuration; the dev control may swap it, so read it per call. */
  readonly config: StandinConfig;
  /** The option stores, shared with the session part (its per-session stores included). */
  readonly stores: StandinStores;
  /** Sends one item (a JSON text) on every open global event stream. */
  emitGlobal(event: Record<string, unknown>): void;
}

/** Demo data and switches of the stand-in; demo credentials live here, never in the program. */
export interface StandinConfig {
  readonly seed: number;
  /** What `main_get_app_name_sync` reports. */
  readonly appName: string;
  /** Flags fixed by the build, by core function name ("is_custom_client", "is_disable_ab", …). */
  readonly buildSwitches: Readonly<Record<string, boolean>>;
  readonly buildinOptions: Readonly<Record<string, string>>;
  /** Also the fallback of per-session values (view style, quality, toggles) never set. */
  readonly userDefaultOptions: Readonly<Record<string, string>>;
  /** Option keys locked against change by the user. */
  readonly fixedOptions: readonly string[];
  /** Home directory until `main_set_home_dir` names one. */
  readonly defaultHomeDir: string;
  readonly inputSource: string;
  readonly uriPrefix: string;
  /** Peers from this version on may run several UI sessions. */
  readonly multiUiSessionSince: string;
  readonly hasFileClipboard: boolean;
  readonly isWayland: boolean;
  /** JSON list of privacy-mode implementations this device offers as a host. */
  readonly supportedPrivacyModeImpls: string;
  readonly [section: string]: unknown;
}
