import { wipe } from './wipe';

// The fixed DER prefix of a PKCS #8 OneAsymmetricKey holding a 32-byte X25519 or Ed25519
// private key (RFC 8410): only the algorithm identifier's last byte differs.
const PREFIX = [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65];
const OCTETS = [0x04, 0x22, 0x04, 0x20];

/** The curve's algorithm identifier byte: 0x6e for X25519, 0x70 for Ed25519. */
export type CurveOid = 0x6e | 0x70;

/**
 * Imports a raw 32-byte private key (X25519 scalar or Ed25519 seed) through its PKCS #8 form.
 * The DER copy is wiped before this returns; the caller still wipes `privateKey`.
 */
export async function importRawPrivateKey(
  oid: CurveOid,
  name: 'X25519' | 'Ed25519',
  privateKey: Uint8Array,
  extractable: boolean,
  usages: KeyUsage[],
): Promise<CryptoKey> {
  const der = new Uint8Array(48);
  der.set(PREFIX);
  der[11] = oid;
  der.set(OCTETS, 12);
  der.set(privateKey, 16);
  try {
    return await globalThis.crypto.subtle.importKey('pkcs8', der, { name }, extractable, usages);
  } finally {
    wipe(der);
  }
}
