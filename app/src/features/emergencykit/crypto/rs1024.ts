const GENERATOR = [
  0xe0e040, 0x1c1c080, 0x3838100, 0x7070200, 0xe0e0009, 0x1c0c2412, 0x38086c24, 0x3090fc48,
  0x21b1f890, 0x3f3f120,
] as const;

/** Words of checksum at the end of every share. */
export const RS1024_CHECKSUM_WORDS = 3;

// The customization string keeps shares of the two flavours from passing for each other.
const customization = (extendable: boolean): number[] =>
  Array.from(extendable ? 'shamir_extendable' : 'shamir', (c) => c.charCodeAt(0));

function polymod(values: Iterable<number>): number {
  let chk = 1;
  for (const value of values) {
    const top = chk >>> 20;
    chk = ((chk & 0xfffff) << 10) ^ value;
    for (let i = 0; i < 10; i++) if ((top >>> i) & 1) chk ^= GENERATOR[i]!;
  }
  return chk;
}

/**
 * The RS1024 checksum of SLIP-0039 over 10-bit words: `create` gives the three words that end a
 * share, `verify` checks a whole share, checksum included. `extendable` is the share's flag.
 */
export const rs1024 = {
  create(data: readonly number[], extendable: boolean): number[] {
    const value =
      polymod([
        ...customization(extendable),
        ...data,
        ...new Array<number>(RS1024_CHECKSUM_WORDS).fill(0),
      ]) ^ 1;
    return [20, 10, 0].map((shift) => (value >>> shift) & 1023);
  },

  verify(words: readonly number[], extendable: boolean): boolean {
    return polymod([...customization(extendable), ...words]) === 1;
  },
};
