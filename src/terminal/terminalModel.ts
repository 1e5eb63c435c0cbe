// One remote terminal of an FFI. The emulator view and output buffering are filled in
// with the terminal work.
import { NativeHost } from '../shared/nativeHost';
import { log } from '../shared/log';
import type { FFI } from '../session/ffi';
import type { JsonMap } from '../session/peerInfo';

const openTimeoutMs = 5000;

export class TerminalModel {
  opened = false;
  disposed = false;
  rows = 24;
  cols = 80;
  onResponse: ((event: JsonMap) => void) | undefined;

  constructor(
    readonly parent: WeakRef<FFI>,
    readonly terminalId: number,
  ) {}

  async openTerminal(force: boolean): Promise<void> {
    if (this.opened && !force) return;
    const ffi = this.parent.deref();
    if (!ffi) return;
    log(`[TerminalModel] Opening terminal ${this.terminalId}, sessionId ${ffi.sessionId}, size ${this.cols}x${this.rows}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        NativeHost.instance.coreApi.sessionOpenTerminal({
          sessionId: ffi.sessionId,
          terminalId: this.terminalId,
          rows: this.rows,
          cols: this.cols,
        }),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('open terminal timed out')), openTimeoutMs);
        }),
      ]);
      log(`[TerminalModel] Terminal ${this.terminalId} open request sent`);
    } catch (e) {
      log(`[TerminalModel] Failed to open terminal ${this.terminalId}: ${String(e)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  handleResponse(event: JsonMap): void {
    this.onResponse?.(event);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onResponse = undefined;
  }
}

export function dispatchTerminalResponse(ffi: FFI, event: JsonMap): void {
  let id = event['terminal_id'];
  if (id === undefined || id === null) {
    log('[TerminalModel] Event does not contain terminal_id');
    id = 0;
  }
  ffi.terminalModels.get(Number(id))?.handleResponse(event);
}
