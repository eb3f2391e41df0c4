/**
 * The known-answer vectors of the wire protocol, run by the phone's, the relay's and the connect
 * SDK's tests against the code each of them uses. Computed with node:crypto and Buffer alone, not with the code under test. Bytes are lower-case hex; keys and signatures are unpadded Base64url.
 */

/** One part of a canonical tuple; integers are decimal text so that 64-bit values survive. */
export type VectorPart =
  | { readonly text: string }
  | { readonly integer: string }
  | { readonly boolean: boolean }
  | { readonly bytes: string };

/**
 * The base that the checks below spread and then change in one field, so a new value here also
 * needs a new signature, message and safety code. The signed message holds the label, the id and
 * the encryption key as its 43-character text (length 0000002b), not the signing key. A changed
 * signing key is therefore caught because the signature no longer verifies under it.
 */
const record = {
  id: 'device-1',
  enc_public_key: 'QEFCQ0RFRkdISUpLTE1OT1BRUlNUVVZXWFlaW1xdXl8',
  sign_public_key: 'ebVWLo_mVPlAeLES6KmLp5AfhTrmlb7X4OORC60ElmQ',
  key_signature:
    'Yy6YzK6pQR4a2DnvekxlY4rZyk44aHHX62kiUQsrMJf_fvufHawFa3BrCE6brITiT7_VbnKPEC0CKGXURFGjDA',
} as const;

/**
 * The canonical rows show the encoding: the label and then each part, each preceded by its length
 * in four big-endian bytes. In the first row 'ab' gives 00000002 6162, 'x' gives 00000001 78, the
 * integer 7 gives 00000001 37 (its decimal digit as text), true gives 00000001 01 and the two raw
 * bytes give 00000002 ff00. Lengths count UTF-8 bytes, so 'é' has length 2. No part type is
 * written, so the integer 7 and the text '7' encode alike.
 */
export const wireVectors = {
  canonicalBytes: [
    {
      label: 'ab',
      parts: [
        {
          text: 'x',
        },
        {
          integer: '7',
        },
        {
          boolean: true,
        },
        {
          bytes: 'ff00',
        },
      ],
      encoded: '00000002616200000001780000000137000000010100000002ff00',
    },
    {
      label: '',
      parts: [
        {
          text: 'x',
        },
      ],
      encoded: '000000000000000178',
    },
    {
      label: 'ab',
      parts: [],
      encoded: '000000026162',
    },
    {
      label: 'l',
      parts: [
        {
          text: '',
        },
      ],
      encoded: '000000016c00000000',
    },
    {
      label: 'l',
      parts: [
        {
          integer: '-5',
        },
      ],
      encoded: '000000016c000000022d35',
    },
    {
      label: 'l',
      parts: [
        {
          integer: '-9223372036854775808',
        },
      ],
      encoded: '000000016c000000142d39323233333732303336383534373735383038',
    },
    {
      label: 'l',
      parts: [
        {
          boolean: false,
        },
      ],
      encoded: '000000016c0000000100',
    },
    {
      label: 'l',
      parts: [
        {
          text: 'é',
        },
      ],
      encoded: '000000016c00000002c3a9',
    },
    {
      label: 'é',
      parts: [],
      encoded: '00000002c3a9',
    },
  ] as readonly {
    /**
     * The cast gives the rows one common type, so a test can loop over them and hand each part to
     * vectorPart instead of meeting a separate literal type per row.
     */
    readonly label: string;
    /**
     * Order matters, as parts are encoded in sequence; with no parts the result is the label's
     * block alone.
     */
    readonly parts: readonly VectorPart[];
    /**
     * The whole expected output as hex, with the length prefixes included.
     */
    readonly encoded: string;
  }[],
  deviceKeys: {
    /** The Ed25519 seed of the record's signing key: the bytes 01 to 20. */
    seed: '0102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f20',
    record,
    message:
      '0000001174737c6465766963652d6b6579737c7631000000086465766963652d310000002b5145464351305246526b64495355704c5445314f54314252556c4e5556565a5857466c6157317864586c38',
    safetyCode: '54841 80951 15589 82046 70431 39419 12160 09942',
    /** Changed records and what every side must answer for them. */
    checks: [
      ['the record as signed', record, 'ok'],
      ['another device id', { ...record, id: 'device-2' }, 'device_key_signature'],
      [
        'another encryption key',
        { ...record, enc_public_key: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
        'device_key_signature',
      ],
      [
        'a signing key that is no curve point',
        { ...record, sign_public_key: '__________________________________________8' },
        'device_key_signature',
      ],
      [
        'a short encryption key',
        { ...record, enc_public_key: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
        'device_key_format',
      ],
      ['a short signature', { ...record, key_signature: 'AAAA' }, 'device_key_format'],
      [
        'padded Base64',
        { ...record, enc_public_key: `${record.enc_public_key}=` },
        'device_key_format',
      ],
      [
        'standard Base64 letters',
        { ...record, sign_public_key: '+++++++++++++++++++++++++++++++++++++++++++' },
        'device_key_format',
      ],
      // The last letter's two unused bits set: the same bytes, spelt another way.
      [
        'a second spelling of the same bytes',
        { ...record, enc_public_key: `${record.enc_public_key.slice(0, 42)}9` },
        'device_key_format',
      ],
    ] as const,
  },
  appKeyFingerprint: {
    key: 'oKGio6SlpqeoqaqrrK2ur7CxsrO0tba3uLm6u7y9vr8',
    fingerprint: '00e9 8867 7eec f94c 0bb9 2333 71c7 c0d6',
  },
  connectLinkCode: {
    appKey: 'oKGio6SlpqeoqaqrrK2ur7CxsrO0tba3uLm6u7y9vr8',
    code: '47420 58396 56206 55528 51289 76204 04465 47346',
  },
  integration: {
    ids: {
      requestId: 'req-1',
      clientId: 'client-1',
      requestNonce: 'bm9uY2UtMQ',
    },
    sealed: {
      nonce: 'AAECAwQFBgcICQoL',
      ciphertext: 'v1.Y2lwaGVydGV4dA',
      wrappedKey: 'v1.d3JhcHBlZA',
    },
    keyContext:
      '0000001574737c696e746567726174696f6e2d6b65797c7631000000057265712d3100000008636c69656e742d31',
    contentAad:
      '0000001a74737c696e746567726174696f6e2d726573706f6e73657c7631000000057265712d3100000008636c69656e742d310000000a626d3975593255744d51',
    signed:
      '0000001574737c696e746567726174696f6e2d7369677c7631000000057265712d3100000008636c69656e742d310000000a626d3975593255744d510000001041414543417751464267634943516f4c00000020d526a53bb7af05db883e57fd8f30f632adc5b525b17e0ecdb23be1154bc79b1b0000002046a0f874fa31d4f577013657d20ba97ffbdd409ae1effbcec33c0337d683fda0',
  },
} as const;

/** Hex text to bytes and back. */
export const hex = {
  // Accepts upper-case digits too, though encode writes lower case, so only lower-case text comes
  // back unchanged from a round trip.
  decode(text: string): Uint8Array<ArrayBuffer> {
    // Must come before the parsing: parseInt reads '1g' as 1 and turns 'zz' into NaN, which a byte
    // array stores as 0, so a mistyped vector would become wrong bytes without an error.
    if (text.length % 2 !== 0 || /[^0-9a-f]/i.test(text)) throw new Error(`Bad hex: ${text}`);
    const out = new Uint8Array(text.length / 2);
    // Byte i comes from characters 2i and 2i + 1: for '2d35', i = 1 takes '35' and stores 53.
    for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
    return out;
  },
  encode(bytes: Uint8Array): string {
    // Array.from collects the strings in a plain array, where the byte array's own map would turn
    // them back into numbers. The padding keeps two digits per byte: 5 becomes '05', without which
    // later digits would shift.
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  },
};

/** A vector's part as the encoder takes it. */
export function vectorPart(part: VectorPart): string | bigint | boolean | Uint8Array {
  // Tests which key is present, not its value, so a part holding false is still recognised by its
  // kind.
  if ('text' in part) return part.text;
  // BigInt keeps every digit of a value such as -9223372036854775808, which lies outside the range
  // where a number is exact; text that is not an integer throws.
  if ('integer' in part) return BigInt(part.integer);
  if ('boolean' in part) return part.boolean;
  // Only the bytes kind is left here, and malformed hex throws in decode. A new kind of part needs
  // its own test above this line.
  return hex.decode(part.bytes);
}
