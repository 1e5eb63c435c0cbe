// What every part of the stand-in core shares: the process it lives in, its own
// clock and randomness (seeded, injectable under test), storage and configuration.
import type { NativeProcess } from '../../src/platform/ffi/types';
import type { CoreImpl } from './types';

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
  readonly config: StandinConfig;
  /** Sends one item (a JSON text) on every open global event stream. */
  emitGlobal(event: Record<string, unknown>): void;
}

/** Demo data and switches of the stand-in; demo credentials live here, never in the program. */
export interface StandinConfig {
  readonly seed: number;
  readonly buildinOptions: Readonly<Record<string, string>>;
  readonly userDefaultOptions: Readonly<Record<string, string>>;
  readonly [section: string]: unknown;
}

/** One area of the stand-in's behaviour; later modules override earlier ones. */
export type ImplModule = (ctx: StandinContext) => Partial<CoreImpl>;
