// The key of one chat conversation: the partner's peer id and a connection id, -1 on
// the controller side. A new connection id of the same peer and side is the same key.

import { clientModeID } from '../session/chatState';

export { clientModeID };

export class ChatKey {
  constructor(
    readonly peerId: string,
    readonly connId: number,
  ) {}

  get isClientMode(): boolean {
    return this.connId === clientModeID;
  }

  equals(other: unknown): boolean {
    return other instanceof ChatKey && other.peerId === this.peerId && other.isClientMode === this.isClientMode;
  }

  /** Equal keys give equal codes: the peer id and the side only. */
  get hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.peerId.length; i++) h = (Math.imul(h, 31) + this.peerId.charCodeAt(i)) | 0;
    return h ^ (this.isClientMode ? 1231 : 1237);
  }
}
