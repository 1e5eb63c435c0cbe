// A native process: memory, placed objects, function pointers, ports and the
// dynamic loader. The program uses one process-wide instance; tests make their own.
import { LibraryOpenError, SymbolLookupError } from './errors';
import { NativeFunctionTable } from './functions';
import { ArenaMemory } from './memory';
import { PlacedObjects } from './objects';
import { MessagePorts } from './ports';
import { createTaskScheduler, type TaskScheduler } from './scheduler';
import type { DynamicLibrary, LibraryLoader, NativeFunction, NativeProcess } from './types';

export interface NativeProcessOptions {
  /** Libraries this process can open; a fresh process does not see the process-wide registry. */
  readonly libraries?: Readonly<Record<string, LibraryLoader>>;
  /** Runs port delivery in a later task; defaults to setImmediate / MessageChannel. */
  readonly schedule?: TaskScheduler;
}

/** A process made by `createNativeProcess`, which can also be given libraries later. */
export interface OwnNativeProcess extends NativeProcess {
  readonly memory: ArenaMemory;
  registerLibrary(name: string, loader: LibraryLoader): void;
}

class Library implements DynamicLibrary {
  constructor(
    readonly name: string,
    readonly process: NativeProcess,
    private readonly exports: Readonly<Record<string, NativeFunction>>,
  ) {}

  lookup<F extends NativeFunction>(symbol: string): F {
    // Read at lookup time: a library may withdraw a symbol before it is first bound.
    if (!Object.hasOwn(this.exports, symbol)) throw new SymbolLookupError(this.name, symbol);
    const fn = this.exports[symbol];
    if (typeof fn !== 'function') throw new SymbolLookupError(this.name, symbol);
    return fn as F;
  }

  providesSymbol(symbol: string): boolean {
    return Object.hasOwn(this.exports, symbol) && typeof this.exports[symbol] === 'function';
  }
}

class Process implements OwnNativeProcess {
  readonly memory = new ArenaMemory();
  readonly objects = new PlacedObjects(this.memory);
  readonly functions = new NativeFunctionTable();
  readonly ports: MessagePorts;
  private readonly loaded = new Map<string, Library>();

  constructor(
    private readonly registry: Map<string, LibraryLoader>,
    schedule: TaskScheduler,
  ) {
    this.ports = new MessagePorts(schedule, this.objects, this.functions);
  }

  registerLibrary(name: string, loader: LibraryLoader): void {
    this.registry.set(name, loader);
  }

  open(name: string): DynamicLibrary {
    const done = this.loaded.get(name);
    if (done) return done;
    const loader = this.registry.get(name);
    if (!loader) throw new LibraryOpenError(name);
    const library = new Library(name, this, loader(this));
    this.loaded.set(name, library);
    return library;
  }
}

const processRegistry = new Map<string, LibraryLoader>();
let shared: Process | undefined;

/** Makes a library openable by name in the program's process. */
export function registerLibrary(name: string, loader: LibraryLoader): void {
  processRegistry.set(name, loader);
}

/** The program's process. */
export function nativeProcess(): NativeProcess {
  shared ??= new Process(processRegistry, createTaskScheduler());
  return shared;
}

/** A fresh, isolated process: its own memory, ports, scheduler and library registry. */
export function createNativeProcess(options: NativeProcessOptions = {}): OwnNativeProcess {
  return new Process(new Map(Object.entries(options.libraries ?? {})), options.schedule ?? createTaskScheduler());
}
