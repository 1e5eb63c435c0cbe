// One session id names the session in every per-session core call of every FFI of the process.
let shared: string | undefined;

/** The process-wide session id, made on first use. */
export function sharedSessionId(): string {
  shared ??= crypto.randomUUID();
  return shared;
}
