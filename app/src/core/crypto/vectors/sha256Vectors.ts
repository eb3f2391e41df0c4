/**
 * Source: FIPS 180-2, Appendix B.1 to B.3 (the one-block "abc", the two-block message and one
 * million "a"), and the well-known digest of the empty message. Messages are ASCII text, repeated
 * "repeat" times.
 */
export const sha256Vectors = {
  tests: [
    {
      name: 'empty message',
      text: '',
      repeat: 1,
      digest: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    },
    {
      name: 'B.1 one block',
      text: 'abc',
      repeat: 1,
      digest: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    },
    {
      name: 'B.2 two blocks',
      text: 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      repeat: 1,
      digest: '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    },
    {
      name: 'B.3 one million a',
      text: 'a',
      repeat: 1000000,
      digest: 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    },
  ],
};
