/** Byte helpers that behave the same in Node 20+ and in browsers. */

export function encodeBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Base64url without padding; null for any other text. */
export { base64UrlBytes as decodeBase64Url } from '@tessary/protocol';

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export function wipe(bytes: Uint8Array | null | undefined): void {
  bytes?.fill(0);
}
