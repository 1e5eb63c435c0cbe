// Strict standard Base64 to bytes, without a per-character callback: terminal output and
// clipboard payloads run to megabytes.
const pattern = /^[A-Za-z0-9+/]*={0,2}$/;

type WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

/** Throws a SyntaxError when the text is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  if (!pattern.test(text) || text.length % 4 === 1) throw new SyntaxError('not Base64');
  const native = (Uint8Array as WithFromBase64).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
