// The global FFI keeps one session id for the life of the process; every other FFI (the
// terminal connections) gets one of its own, so the core keeps their sessions apart.
let shared: string | undefined;

/** The global FFI's session id, made on first use. */
export function sharedSessionId(): string {
  shared ??= crypto.randomUUID();
  return shared;
}

export function freshSessionId(): string {
  return crypto.randomUUID();
}
