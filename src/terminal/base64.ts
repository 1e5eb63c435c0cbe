// Strict standard Base64 to bytes, without a per-character callback: terminal output and
// clipboard payloads run to megabytes.
const pattern = /^[A-Za-z0-9+/]*={0,2}$/;

type WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

/** Throws a SyntaxError when the text is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 === 1) throw new SyntaxError('not Base64');
  const native = Uint8Array as WithFromBase64;
  if (native.fromBase64) {
    let bytes: Uint8Array;
    try {
      bytes = native.fromBase64(text);
    } catch {
      throw new SyntaxError('not Base64');
    }
    // The native decoder skips white space; every character counts in strict Base64, so a
    // skipped one shows as fewer bytes than the text's length gives.
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    if (bytes.length !== Math.floor((text.length * 3) / 4) - padding) throw new SyntaxError('not Base64');
    return bytes;
  }
  if (!pattern.test(text)) throw new SyntaxError('not Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
