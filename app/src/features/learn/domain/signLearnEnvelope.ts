import { ed25519 } from '@noble/curves/ed25519.js';
import { encodeBase64 } from './decodeBase64';

/**
 * The update envelope of a help package: its UTF-8 bytes and the publisher's Ed25519 signature
 * over exactly those bytes, both in standard Base64, as JSON text. The caller keeps and wipes
 * `secretKey` (the 32-byte seed).
 */
export function signLearnEnvelope(packageJson: string, secretKey: Uint8Array): string {
  const payload = new TextEncoder().encode(packageJson);
  const signature = ed25519.sign(payload, secretKey);
  return JSON.stringify({ payload: encodeBase64(payload), signature: encodeBase64(signature) });
}
