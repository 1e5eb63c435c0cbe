// The shared terminal connections: one FFI per peer for all its terminal pages, started by
// the first page and closed when the last lets it go.
import { put, remove } from '../shared/container';
import { log, runDetached } from '../shared/log';
import { FFI } from '../session/ffi';

const tag = (peerId: string): string => 'terminal_' + peerId;
const connections = new Map<string, FFI>();
const refCounts = new Map<string, number>();

export const TerminalConnectionManager = {
  connections: connections as ReadonlyMap<string, FFI>,
  refCounts: refCounts as ReadonlyMap<string, number>,

  /** The password and flags count only when a new connection is made. */
  getConnection(peerId: string, password: string | undefined, isSharedPassword: boolean | undefined, forceRelay: boolean): FFI {
    const found = connections.get(peerId);
    if (!found || found.closed) {
      log('[TerminalConnectionManager] Creating new terminal connection for peer ' + peerId);
      const ffi = new FFI();
      ffi.start(peerId, { password: password ?? '', isSharedPassword: isSharedPassword ?? false, forceRelay, isTerminal: true });
      connections.set(peerId, ffi);
      refCounts.set(peerId, 1);
      put(FFI, ffi, { tag: tag(peerId) });
      log('[TerminalConnectionManager] New connection created. Total connections: ' + connections.size);
      return ffi;
    }
    const count = (refCounts.get(peerId) ?? 0) + 1;
    refCounts.set(peerId, count);
    log(`[TerminalConnectionManager] Reusing existing connection for peer ${peerId}. Reference count: ${count}`);
    return found;
  },

  releaseConnection(peerId: string): void {
    const count = refCounts.get(peerId) ?? 0;
    log(`[TerminalConnectionManager] Releasing connection for peer ${peerId}. Current ref count: ${count}`);
    if (count > 1) {
      refCounts.set(peerId, count - 1);
      log('[TerminalConnectionManager] Connection still in use. New ref count: ' + (count - 1));
      return;
    }
    const ffi = connections.get(peerId);
    if (!ffi) return;
    log(`[TerminalConnectionManager] Closing connection for peer ${peerId} (last reference)`);
    runDetached(ffi.close(), '[TerminalConnectionManager] close');
    connections.delete(peerId);
    refCounts.delete(peerId);
    remove(FFI, tag(peerId));
  },

  /**
   * Every page on a connection has a terminal of its own: the lowest id no registered model
   * holds, so a second page neither replaces the first one's model nor shares its shell.
   */
  nextTerminalId(ffi: FFI): number {
    let id = 0;
    while (ffi.terminalModels.has(id)) id++;
    return id;
  },

  /** Test hook. */
  reset(): void {
    connections.clear();
    refCounts.clear();
  },
};
