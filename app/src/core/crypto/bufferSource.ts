/**
 * Views bytes as the BufferSource WebCrypto's typings ask for. The typings refuse views whose
 * backing store might be shared memory; WebCrypto itself rejects those at run time, so the cast
 * hides nothing that would otherwise go unnoticed.
 */
export function bufferSource(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}
