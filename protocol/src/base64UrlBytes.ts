/**
 * The bytes of unpadded Base64url text (of public values only: it does not run in constant time), or null for any other text, including a second spelling
 * of the same bytes (the last character's unused bits set), so that one value has one text.
 */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  let again = '';
  for (const byte of bytes) again += String.fromCharCode(byte);
  const canonical = btoa(again).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return canonical === text ? bytes : null;
}
