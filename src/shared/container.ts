// The dependency container: shared instances put, found and deleted by type and tag.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T;

interface Entry {
  readonly instance: unknown;
  readonly permanent: boolean;
}

const entries = new Map<Token<unknown>, Map<string, Entry>>();

function key(tag: string | undefined): string {
  return tag ?? '';
}

/** Puts `instance` under its type and tag, replacing a non-permanent entry of the same key. */
export function put<T>(type: Token<T>, instance: T, options: { tag?: string; permanent?: boolean } = {}): T {
  let byTag = entries.get(type);
  if (!byTag) entries.set(type, (byTag = new Map()));
  const existing = byTag.get(key(options.tag));
  if (existing?.permanent) return existing.instance as T;
  byTag.set(key(options.tag), { instance, permanent: options.permanent ?? false });
  return instance;
}

/** Finds the instance of a type and tag; throws when none was put. */
export function find<T>(type: Token<T>, tag?: string): T {
  const entry = entries.get(type)?.get(key(tag));
  if (!entry) throw new Error(`${type.name}${tag ? ` "${tag}"` : ''} not found`);
  return entry.instance as T;
}

export function isRegistered<T>(type: Token<T>, tag?: string): boolean {
  return entries.get(type)?.has(key(tag)) ?? false;
}

/** Deletes an entry; a permanent one stays unless `force` is set. Returns whether it went. */
export function remove<T>(type: Token<T>, tag?: string, force = false): boolean {
  const byTag = entries.get(type);
  const entry = byTag?.get(key(tag));
  if (!byTag || !entry || (entry.permanent && !force)) return false;
  byTag.delete(key(tag));
  return true;
}

/** Test hook: forget everything. */
export function resetContainer(): void {
  entries.clear();
}
