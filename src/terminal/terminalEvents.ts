// Routes the core's terminal responses to the terminal models of a connection. Kept apart from
// the model so the session's event table does not pull the emulator into the first load.
import { log } from '../shared/log';
import type { FFI } from '../session/ffi';
import type { JsonMap } from '../session/peerInfo';

export function readInt(event: JsonMap, key: string): number {
  const v = event[key];
  if (v === undefined) {
    log(`[TerminalModel] Event does not contain ${key}`);
    return 0;
  }
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string') {
    if (/^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
    log(`[TerminalModel] Failed to parse ${key} as integer: ${v}. Expected a numeric string.`);
    return 0;
  }
  log(`[TerminalModel] Unexpected ${key} type: ${typeName(v)}, value: ${String(v)}. Expected int or String.`);
  return 0;
}

export function typeName(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'object') return 'Map';
  return typeof v;
}

/** The handler of the session event "terminal_response". */
export function dispatchTerminalResponse(ffi: FFI, event: JsonMap): void {
  const id = readInt(event, 'terminal_id');
  ffi.terminalModels.get(id)?.handleTerminalResponse(event);
}
