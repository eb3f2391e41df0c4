import { wipe } from '@core/crypto/wipe';
import { ArgumentError } from '@core/errors/ArgumentError';
import { rs1024, RS1024_CHECKSUM_WORDS } from './rs1024';
import { Slip39Exception, Slip39Problem } from '../domain/Slip39Exception';
import { SLIP39_WORDS } from '../domain/slip39Words';

const WORD_BITS = 10;
/** Identifier, extendable flag and iteration exponent; then the group and member settings. */
const HEADER_WORDS = 4;
const METADATA_WORDS = HEADER_WORDS + RS1024_CHECKSUM_WORDS;
/** The shortest share holds a 128-bit secret. */
export const MIN_SHARE_WORDS = METADATA_WORDS + Math.ceil(128 / WORD_BITS);

const WORD_INDEX: ReadonlyMap<string, number> = new Map(SLIP39_WORDS.map((w, i) => [w, i]));

/** The SLIP-0039 fields of one share; `value` is its part of the shared secret. */
export interface Slip39ShareFields {
  /** 15 bits, the same on every share of one set. */
  readonly identifier: number;
  readonly extendable: boolean;
  /** 4 bits: the cipher runs 10,000 × 2^e PBKDF2 iterations. */
  readonly iterationExponent: number;
  readonly groupIndex: number;
  readonly groupThreshold: number;
  readonly groupCount: number;
  readonly memberIndex: number;
  readonly memberThreshold: number;
  readonly value: Uint8Array;
}

/** The words of a mnemonic as their 10-bit values; an unknown word names its place. */
function wordValues(mnemonic: string): number[] {
  const words = mnemonic.trim().toLowerCase().split(/\s+/u);
  return words.map((word, i) => {
    const value = WORD_INDEX.get(word);
    if (value === undefined) {
      throw new Slip39Exception(Slip39Problem.unknownWord, { wordNumber: i + 1 });
    }
    return value;
  });
}

/** Big-endian bits of `bytes`, after the zero bits that fill the first word, as 10-bit words. */
function bytesToWords(bytes: Uint8Array): number[] {
  const wordCount = Math.ceil((bytes.length * 8) / WORD_BITS);
  const words: number[] = [];
  let acc = 0;
  let bits = wordCount * WORD_BITS - bytes.length * 8;
  for (const byte of bytes) {
    acc = ((acc << 8) | byte) & 0x3ffff;
    bits += 8;
    while (bits >= WORD_BITS) {
      bits -= WORD_BITS;
      words.push((acc >>> bits) & 1023);
    }
  }
  return words;
}

/**
 * One SLIP-0039 share and its mnemonic. `fromMnemonic` checks the words, their number, the
 * checksum and the padding; the value is a buffer this share owns, wiped by `wipe`.
 */
export class Slip39Share implements Slip39ShareFields {
  readonly identifier: number;
  readonly extendable: boolean;
  readonly iterationExponent: number;
  readonly groupIndex: number;
  readonly groupThreshold: number;
  readonly groupCount: number;
  readonly memberIndex: number;
  readonly memberThreshold: number;
  readonly value: Uint8Array;

  /** Takes a copy of `fields.value`. */
  constructor(fields: Slip39ShareFields) {
    const fourBits = [
      fields.iterationExponent,
      fields.groupIndex,
      fields.groupThreshold - 1,
      fields.groupCount - 1,
      fields.memberIndex,
      fields.memberThreshold - 1,
    ];
    if (fourBits.some((v) => !Number.isInteger(v) || v < 0 || v > 15)) {
      throw new ArgumentError('share settings must fit in four bits each.');
    }
    if (
      !Number.isInteger(fields.identifier) ||
      fields.identifier < 0 ||
      fields.identifier > 0x7fff
    ) {
      throw new ArgumentError('identifier must fit in 15 bits.');
    }
    this.identifier = fields.identifier;
    this.extendable = fields.extendable;
    this.iterationExponent = fields.iterationExponent;
    this.groupIndex = fields.groupIndex;
    this.groupThreshold = fields.groupThreshold;
    this.groupCount = fields.groupCount;
    this.memberIndex = fields.memberIndex;
    this.memberThreshold = fields.memberThreshold;
    this.value = new Uint8Array(fields.value);
  }

  /** Reads a mnemonic: words in any case, separated by any white space. */
  static fromMnemonic(mnemonic: string): Slip39Share {
    const words = wordValues(mnemonic);
    if (words.length < MIN_SHARE_WORDS) throw new Slip39Exception(Slip39Problem.length);
    const valueWords = words.length - METADATA_WORDS;
    const padding = (WORD_BITS * valueWords) % 16;
    if (padding > 8) throw new Slip39Exception(Slip39Problem.length);
    const head = (words[0]! << 10) | words[1]!;
    const extendable = ((head >>> 4) & 1) === 1;
    if (!rs1024.verify(words, extendable)) throw new Slip39Exception(Slip39Problem.checksum);
    const settings = (words[2]! << 10) | words[3]!;
    const nibble = (shift: number) => (settings >>> shift) & 15;
    const groupThreshold = nibble(12) + 1;
    const groupCount = nibble(8) + 1;
    if (groupThreshold > groupCount) throw new Slip39Exception(Slip39Problem.unreadable);

    // The value's bits, after `padding` leading bits that must be zero.
    const byteCount = (valueWords * WORD_BITS - padding) / 8;
    const value = new Uint8Array(byteCount);
    let acc = 0;
    let bits = -padding;
    let offset = 0;
    try {
      if (words[HEADER_WORDS]! >>> (WORD_BITS - padding) !== 0) {
        throw new Slip39Exception(Slip39Problem.unreadable);
      }
      for (const word of words.slice(HEADER_WORDS, words.length - RS1024_CHECKSUM_WORDS)) {
        acc = ((acc << WORD_BITS) | word) & 0x3ffff;
        bits += WORD_BITS;
        while (bits >= 8) {
          bits -= 8;
          value[offset++] = (acc >>> bits) & 0xff;
        }
      }
      return new Slip39Share({
        identifier: head >>> 5,
        extendable,
        iterationExponent: head & 15,
        groupIndex: nibble(16),
        groupThreshold,
        groupCount,
        memberIndex: nibble(4),
        memberThreshold: nibble(0) + 1,
        value,
      });
    } finally {
      wipe(value);
    }
  }

  /** The share's words, checksum included. The caller keeps them out of storage. */
  toWords(): string[] {
    const head = (this.identifier << 5) | (this.extendable ? 16 : 0) | this.iterationExponent;
    const settings =
      (this.groupIndex << 16) |
      ((this.groupThreshold - 1) << 12) |
      ((this.groupCount - 1) << 8) |
      (this.memberIndex << 4) |
      (this.memberThreshold - 1);
    const data = [head >>> 10, head & 1023, settings >>> 10, settings & 1023];
    data.push(...bytesToWords(this.value));
    data.push(...rs1024.create(data, this.extendable));
    return data.map((v) => SLIP39_WORDS[v]!);
  }

  /** The mnemonic: the words joined by single spaces. */
  toMnemonic(): string {
    return this.toWords().join(' ');
  }

  /** True when both are the very same share. */
  sameAs(other: Slip39Share): boolean {
    return (
      this.identifier === other.identifier &&
      this.extendable === other.extendable &&
      this.iterationExponent === other.iterationExponent &&
      this.groupIndex === other.groupIndex &&
      this.groupThreshold === other.groupThreshold &&
      this.groupCount === other.groupCount &&
      this.memberIndex === other.memberIndex &&
      this.memberThreshold === other.memberThreshold &&
      this.value.length === other.value.length &&
      this.value.every((b, i) => b === other.value[i])
    );
  }

  /** Zeroes the value; the share is useless afterwards. */
  wipe(): void {
    wipe(this.value);
  }
}
