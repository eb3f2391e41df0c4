/**
 * Source: the inputs of RFC 9106, section 5.3 (Argon2id, version 0x13, four lanes) with the secret
 * and the associated data left empty, as this app derives keys, and once with a 32-byte salt. The
 * RFC publishes no tag for these, so each was computed with two independent implementations that
 * both reproduce the RFC's own tag: the reference C code (the `argon2` npm binding) and
 * @noble/hashes' argon2id. Lengths of the repeated-byte inputs are in bytes; memory is in KiB.
 */
export const argon2idMultiLaneVectors = {
  tests: [
    {
      name: 'RFC 9106 5.3 inputs, four lanes, no secret or associated data',
      password: { byte: 1, length: 32 },
      salt: { byte: 2, length: 16 },
      memory: 32,
      iterations: 3,
      parallelism: 4,
      tag: '03aab965c12001c9d7d0d2de33192c0494b684bb148196d73c1df1acaf6d0c2e',
    },
    {
      name: 'RFC 9106 5.3 inputs, four lanes, a 32-byte salt',
      password: { byte: 1, length: 32 },
      salt: { byte: 2, length: 32 },
      memory: 32,
      iterations: 3,
      parallelism: 4,
      tag: 'c7be9e260baba611e64c4aab1620e5381840a36e22e95647cb634264e7532a16',
    },
  ],
};
