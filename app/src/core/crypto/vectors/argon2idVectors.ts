/**
 * Source: RFC 9106, section 5.3 (Argon2id test vector, version 0x13). Lengths of the repeated-byte
 * inputs are in bytes; memory is in KiB.
 */
export const argon2idVectors = {
  tests: [
    {
      name: 'RFC 9106 5.3',
      password: {
        byte: 1,
        length: 32,
      },
      salt: {
        byte: 2,
        length: 16,
      },
      secret: {
        byte: 3,
        length: 8,
      },
      associatedData: {
        byte: 4,
        length: 12,
      },
      memory: 32,
      iterations: 3,
      parallelism: 4,
      tag: '0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659',
    },
  ],
};
