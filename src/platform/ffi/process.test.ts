/*
 * Checks how a native process opens libraries by name and looks up their symbols. Each process
 * caches what it has loaded, while the loaders come either from its own options or from the
 * registry shared by the program's process.
 */
import { describe, expect, it, vi } from 'vitest';
import { LibraryOpenError, SymbolLookupError } from './errors';
import { createNativeProcess, nativeProcess, registerLibrary } from './process';

describe('dynamic libraries', () => {
  it('fails to open an unknown library', () => {
    const p = createNativeProcess();
    expect(() => p.open('libmissing.so')).toThrow(LibraryOpenError);
  });

  it('loads a library once per process and fails a missing symbol alone', () => {
    const loader = vi.fn(() => ({ twice: (n: number) => n * 2 }));
    const p = createNativeProcess({ libraries: { 'libx.so': loader } });
    const lib = p.open('libx.so');
    expect(p.open('libx.so')).toBe(lib);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledWith(p);
    expect(lib.process).toBe(p);
    expect(() => lib.lookup('thrice')).toThrow(SymbolLookupError);
    expect(() => lib.lookup('thrice')).toThrow(/thrice/);
    expect(lib.providesSymbol('thrice')).toBe(false);
    expect(lib.lookup<(n: number) => number>('twice')(4)).toBe(8);
    // The cache belongs to the process, so the same loader runs again here and yields a separate
    // library object.
    expect(createNativeProcess({ libraries: { 'libx.so': loader } }).open('libx.so')).not.toBe(lib);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('keeps the process-wide registry apart from fresh processes', () => {
    // This registration outlasts the test in the module-level registry, so the name must not clash
    // with one used elsewhere.
    registerLibrary('libglobal-only.so', () => ({}));
    expect(nativeProcess().open('libglobal-only.so').name).toBe('libglobal-only.so');
    expect(nativeProcess()).toBe(nativeProcess());
    expect(() => createNativeProcess().open('libglobal-only.so')).toThrow(LibraryOpenError);
  });
});
