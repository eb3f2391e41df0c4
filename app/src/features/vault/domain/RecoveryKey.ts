import { ArgumentError } from '@core/errors/ArgumentError';
import { randomBytes } from '@core/crypto/randomBytes';
import { wipe } from '@core/crypto/wipe';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const BYTE_LENGTH = 20;
const TEXT_LENGTH = 32;
const GROUP_LENGTH = 4;

/** Characters people type for the letters they resemble; none of them is in the alphabet. */
const LOOKALIKES: Readonly<Record<string, string>> = { '0': 'O', '1': 'I', '8': 'B' };

/**
 * The recovery key: 20 random bytes the owner keeps apart from the phone, shown as 32 Base32
 * characters in eight groups of four ("ABCD-EFGH-…"). It carries no checksum, so a mistyped key
 * is simply a wrong key.
 */
export class RecoveryKey {
  static readonly byteLength = BYTE_LENGTH;

  readonly #key: Uint8Array;

  private constructor(key: Uint8Array) {
    this.#key = key;
  }

  /** A new key from the secure generator. */
  static generate(): RecoveryKey {
    return new RecoveryKey(randomBytes(BYTE_LENGTH));
  }

  /** A key over a copy of `bytes`, which must be 20 long; the caller keeps and wipes its own. */
  static fromBytes(bytes: Uint8Array): RecoveryKey {
    if (bytes.length !== BYTE_LENGTH) throw new ArgumentError('Recovery key must be 20 bytes.');
    return new RecoveryKey(new Uint8Array(bytes));
  }

  /**
   * Reads a key as people type it: any case, with or without dashes and spaces, and with 0, 1
   * and 8 for O, I and B. Anything that does not leave exactly 32 alphabet characters is null.
   */
  static tryParse(text: string): RecoveryKey | null {
    const cleaned = text
      .toUpperCase()
      .replace(/[\s-]/gu, '')
      .replace(/[018]/g, (digit) => LOOKALIKES[digit] ?? digit);
    if (cleaned.length !== TEXT_LENGTH) return null;
    const bytes = new Uint8Array(BYTE_LENGTH);
    let buffer = 0;
    let bits = 0;
    let offset = 0;
    for (const char of cleaned) {
      const value = ALPHABET.indexOf(char);
      if (value < 0) {
        wipe(bytes);
        return null;
      }
      buffer = ((buffer << 5) | value) & 0xfff;
      bits += 5;
      if (bits >= 8) {
        bits -= 8;
        bytes[offset++] = (buffer >> bits) & 0xff;
      }
    }
    return new RecoveryKey(bytes);
  }

  /** The key's own bytes, not a copy: use them before `wipe`, never keep them. */
  get bytes(): Uint8Array {
    return this.#key;
  }

  /** The text form: 32 Base32 characters in eight groups of four joined by "-". */
  get formatted(): string {
    let text = '';
    let buffer = 0;
    let bits = 0;
    for (const byte of this.#key) {
      buffer = ((buffer << 8) | byte) & 0xfff;
      bits += 8;
      while (bits >= 5) {
        bits -= 5;
        text += ALPHABET[(buffer >> bits) & 0x1f];
      }
    }
    const groups: string[] = [];
    for (let i = 0; i < text.length; i += GROUP_LENGTH)
      groups.push(text.slice(i, i + GROUP_LENGTH));
    return groups.join('-');
  }

  /** Zeroes the key's bytes; the key is useless afterwards. */
  wipe(): void {
    wipe(this.#key);
  }

  // Keeps the bytes out of logs, error reports and JSON by accident.
  toString(): string {
    return 'RecoveryKey';
  }

  toJSON(): string {
    return 'RecoveryKey';
  }
}
