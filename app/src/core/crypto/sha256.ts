import { bufferSource } from './bufferSource';

/** The SHA-256 digest (FIPS 180-4) of `data`, through WebCrypto. */
export async function sha256(data: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bufferSource(data)));
}
