// Failures of the dynamic loader, shaped like the platform's own.

/** Opening a library that is not there (as a missing .so would be). */
export class LibraryOpenError extends Error {
  override readonly name = 'LibraryOpenError';
  constructor(readonly library: string) {
    super(`Failed to load dynamic library '${library}': not found`);
  }
}

/** Looking up a symbol the library does not export; other symbols stay usable. */
export class SymbolLookupError extends Error {
  override readonly name = 'SymbolLookupError';
  constructor(
    readonly library: string,
    readonly symbol: string,
  ) {
    super(`Failed to lookup symbol '${symbol}' in '${library}': undefined symbol: ${symbol}`);
  }
}

/** Touching memory that is not allocated, or freeing it twice. */
export class MemoryFault extends Error {
  override readonly name = 'MemoryFault';
}
