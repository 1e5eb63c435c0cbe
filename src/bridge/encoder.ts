// UI values → argument buffers. The buffers come from the core's allocators and
// become the core's when the wire function receives them; the UI frees none.
import { utf8Length } from '../platform/ffi/text';
import type { NativeMemory, Pointer } from '../platform/ffi/types';
import type { CoreWire } from './wire';

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

/** The 16 bytes of a UUID's text form: hex pairs left to right, hyphens skipped. */
function sessionIdBytes(id: string): Uint8Array {
  const out = new Uint8Array(16);
  let n = 0;
  let high = -1;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (c === 45) continue;
    const v = hexValue(c);
    if (v < 0 || n >= 16) throw new TypeError(`not a session id: ${JSON.stringify(id)}`);
    if (high < 0) high = v;
    else {
      out[n++] = (high << 4) | v;
      high = -1;
    }
  }
  if (n !== 16 || high >= 0) throw new TypeError(`not a session id: ${JSON.stringify(id)}`);
  return out;
}

export class CoreApiEncoder {
  private readonly memory: NativeMemory;
  private lastSessionId: string | undefined;
  private lastSessionIdBytes: Uint8Array = new Uint8Array(16);

  constructor(readonly wire: CoreWire) {
    this.memory = wire.library.process.memory;
  }

  encodeString(text: string): Pointer {
    const n = utf8Length(text);
    const list = this.wire.newUint8List(n);
    if (n > 0) this.memory.writeUtf8(this.memory.readPointer(list), text, n);
    return list;
  }

  encodeBytes(bytes: Uint8Array): Pointer {
    const list = this.wire.newUint8List(bytes.length);
    if (bytes.length > 0) this.memory.writeBytes(this.memory.readPointer(list), bytes);
    return list;
  }

  encodeSessionId(id: string): Pointer {
    // Frame calls name the same session many times a second; its bytes are parsed once.
    if (id !== this.lastSessionId) {
      this.lastSessionIdBytes = sessionIdBytes(id);
      this.lastSessionId = id;
    }
    return this.encodeBytes(this.lastSessionIdBytes);
  }

  encodeOptString(text: string | undefined | null): Pointer {
    return text === undefined || text === null ? 0 : this.encodeString(text);
  }

  encodeInt32List(values: readonly number[] | Int32Array): Pointer {
    const list = this.wire.newInt32List(values.length);
    const data = this.memory.readPointer(list);
    if (data % 4 !== 0) throw new TypeError(`the core's int32 list data at 0x${data.toString(16)} is not 4-byte aligned`);
    if (values.length > 0) this.memory.int32s(data, values.length).set(values);
    return list;
  }
}
