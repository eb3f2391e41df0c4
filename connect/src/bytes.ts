/** Byte helpers that behave the same in Node 20+ and in browsers. */

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

export function encodeBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Base64url without padding; null for any other text. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  // Only the one canonical spelling of these bytes is accepted.
  return encodeBase64Url(bytes) === text ? bytes : null;
}

export async function sha256(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', data));
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/**
 * The phone's one encoding of a labelled tuple: the label and every part, each as a 4-byte
 * big-endian length and its bytes. Texts are UTF-8.
 */
export function canonicalBytes(
  label: string,
  parts: readonly (string | Uint8Array)[],
): Uint8Array<ArrayBuffer> {
  const pieces = [utf8(label), ...parts.map((p) => (typeof p === 'string' ? utf8(p) : p))];
  const out = new Uint8Array(pieces.reduce((n, p) => n + 4 + p.length, 0));
  const view = new DataView(out.buffer);
  let offset = 0;
  for (const piece of pieces) {
    view.setUint32(offset, piece.length);
    out.set(piece, offset + 4);
    offset += 4 + piece.length;
  }
  return out;
}

export function wipe(bytes: Uint8Array | null | undefined): void {
  bytes?.fill(0);
}
