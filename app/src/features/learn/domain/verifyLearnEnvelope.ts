import { ed25519 } from '@noble/curves/ed25519.js';
import { decodeBase64 } from './decodeBase64';
import { LearnFormatException } from './LearnFormatException';
import type { LearnPackage } from './LearnPackage';
import { parseLearnPackage } from './parseLearnPackage';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array, message: string): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new LearnFormatException(message);
  }
}

function signatureValid(signature: Uint8Array, payload: Uint8Array, key: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, payload, key);
  } catch {
    // A key or signature that is not a curve point is as bad as a wrong one.
    return false;
  }
}

/**
 * Opens an update envelope (a JSON object holding a Base64 package and the publisher's Ed25519
 * signature over exactly its bytes) and reads the package it carries. Fails with a
 * `LearnFormatException`: "envelope", "signature" (also when no key is configured), "language",
 * or what the package parser says.
 */
export function verifyLearnEnvelope(
  bytes: Uint8Array,
  publicKey: Uint8Array | null,
  language: string,
): LearnPackage {
  let envelope: unknown;
  try {
    envelope = JSON.parse(decodeUtf8(bytes, 'envelope'));
  } catch (error) {
    if (error instanceof LearnFormatException) throw error;
    throw new LearnFormatException('envelope');
  }
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
    throw new LearnFormatException('envelope');
  }
  const { payload, signature } = envelope as Record<string, unknown>;
  if (typeof payload !== 'string' || typeof signature !== 'string') {
    throw new LearnFormatException('envelope');
  }
  const payloadBytes = decodeBase64(payload, 'envelope');
  const signatureBytes = decodeBase64(signature, 'envelope');
  if (
    publicKey === null ||
    publicKey.length !== 32 ||
    signatureBytes.length !== 64 ||
    !signatureValid(signatureBytes, payloadBytes, publicKey)
  ) {
    throw new LearnFormatException('signature');
  }
  const parsed = parseLearnPackage(decodeUtf8(payloadBytes, 'not JSON'));
  if (parsed.language !== language) throw new LearnFormatException('language');
  return parsed;
}
