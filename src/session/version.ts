// Version comparison through the core's numbering of versions.
import { coreApi } from './coreAccess';

/** Negative when `a` is older than `b`. */
export function versionCompare(a: string, b: string): number {
  const api = coreApi();
  return api.versionToNumber({ v: a }) - api.versionToNumber({ v: b });
}
