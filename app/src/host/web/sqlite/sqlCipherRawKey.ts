import type { SqlCipherRawKey } from '@core/database/keySqlCipherConnection';

/** SQLCipher 4's page-key derivation: PBKDF2-HMAC-SHA512 over the passphrase's UTF-8 bytes. */
const ITERATIONS = 256_000;
const SALT_LENGTH = 16;

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/**
 * The raw key that SQLCipher 4 derives from `passphrase` for a file with `salt` (the file's
 * first 16 bytes; for a new file, fresh random bytes that the file will then carry). WebCrypto's
 * PBKDF2 runs natively, several times faster than the cipher layer's own derivation in
 * WebAssembly, and keying with the result gives the very same file.
 */
export async function sqlCipherRawKey(
  passphrase: string,
  salt: Uint8Array,
): Promise<SqlCipherRawKey> {
  if (salt.length !== SALT_LENGTH) throw new RangeError('A SQLCipher salt has 16 bytes.');
  const secret = new TextEncoder().encode(passphrase);
  try {
    const material = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
    const bits = new Uint8Array(
      await crypto.subtle.deriveBits(
        {
          name: 'PBKDF2',
          hash: 'SHA-512',
          salt: salt as Uint8Array<ArrayBuffer>,
          iterations: ITERATIONS,
        },
        material,
        256,
      ),
    );
    try {
      return { keyHex: hex(bits), saltHex: hex(salt) };
    } finally {
      bits.fill(0);
    }
  } finally {
    secret.fill(0);
  }
}

/** A salt for a file that does not exist yet. */
export function newSqlCipherSalt(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
}
