/*
 * Exercises the codec on whole files in memory: what a round trip keeps, how the header is bound
 * to the sealed body, and which exception message each kind of bad file gets. One file with
 * revision 42 is written before the tests, and nearly all of them read it or a changed copy of it,
 * so helpers must never write into it. Those helpers rely on the layout: eight magic bytes, a
 * version byte, a four-byte big-endian header length at offset 9, the JSON header from offset 13,
 * then the sealed body. At the end a property test applies random mutations to the same file and
 * accepts only controlled outcomes.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { wipe } from '@core/crypto/wipe';
import { ArgumentError } from '@core/errors/ArgumentError';
import { RecoveryKey } from '@features/vault';
import { type ItemPayloadJson, VaultItem } from '@features/vault/domain/VaultItem';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';
import { MAX_FILE_LENGTH, TsVault } from './TsVault';
import {
  createVaultFileFixture,
  FIXTURE_PASSWORD,
  itemsOfEveryKind,
  type VaultFileFixture,
} from './vaultFileFixture.node';

const M = TsVaultFormatException;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

let withPassword: VaultFileFixture;
let recoveryOnly: VaultFileFixture;
let file: Uint8Array;

beforeAll(async () => {
  withPassword = await createVaultFileFixture(true);
  recoveryOnly = await createVaultFileFixture(false);
  const key = withPassword.vaultKey();
  // The key is needed only for this one write and is wiped straight after. Tests that read the
  // file get a key by unlocking one of its slots or by asking the fixture again.
  file = await withPassword.codec.encode(itemsOfEveryKind(), 42, withPassword.slots, key);
  wipe(key);
});

afterAll(async () => {
  await withPassword.dispose();
  await recoveryOnly.dispose();
});

type Header = Record<string, unknown>;
type Slots = Record<string, unknown>;

function slotsOf(header: Header): Slots {
  return header['slots'] as Slots;
}

function slot(header: Header, name: string): Record<string, unknown> {
  return slotsOf(header)[name] as Header;
}

function headerOf(bytes: Uint8Array): Header {
  // `getUint32` reads big-endian unless told otherwise, which is the order the format uses.
  // Passing `byteOffset` keeps the position right when the bytes are a view into a larger buffer.
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(9);
  return JSON.parse(decoder.decode(bytes.subarray(13, 13 + length))) as Record<string, unknown>;
}

/** The same file with another header text (and the original sealed body behind it). */
function withHeaderText(bytes: Uint8Array, text: string): Uint8Array {
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(9);
  const header = encoder.encode(text);
  const rest = bytes.subarray(13 + length);
  // The length field is rewritten to fit the new text, so the framing stays valid and only the
  // header's content can cause a refusal. With a text of 10 bytes the field becomes 10 and the
  // sealed body starts at offset 23.
  const out = new Uint8Array(13 + header.length + rest.length);
  out.set(bytes.subarray(0, 9));
  new DataView(out.buffer).setUint32(9, header.length);
  out.set(header, 13);
  out.set(rest, 13 + header.length);
  return out;
}

function withHeader(bytes: Uint8Array, change: (header: Header) => void): Uint8Array {
  const header = headerOf(bytes);
  change(header);
  // Parsing and stringifying keep the order of the members, so only what `change` touched differs.
  // The value returned by `change` is ignored, which lets callers pass a bare assignment or
  // `delete` expression.
  return withHeaderText(bytes, JSON.stringify(header));
}

function parseMessage(bytes: Uint8Array): string | null {
  try {
    new TsVault().parse(bytes);
    return null;
  } catch (error) {
    // Only the codec's own refusal becomes a message. Any other error, such as a TypeError from a
    // careless read of the header, is thrown on and fails the test; null means that the file was
    // accepted.
    if (error instanceof TsVaultFormatException) return error.message;
    throw error;
  }
}

describe('writing and reading a vault file', () => {
  it('keeps every live item with its type, flags, times, texts, fields and reminder', async () => {
    const codec = withPassword.codec;
    const parsed = codec.parse(file);
    expect(parsed.revision).toBe(42);
    expect(parsed.hasPassword).toBe(true);
    const key = await codec.unlockWithRecoveryKey(parsed, withPassword.recoveryText);
    expect(key).not.toBeNull();
    const { items } = await codec.decrypt(parsed, key!);
    const live = itemsOfEveryKind().filter((item) => item.deletedAt === null);
    const verified = await codec.encodeVerified(itemsOfEveryKind(), 1, withPassword.slots, key!);
    expect(verified.itemCount).toBe(live.length);
    expect(codec.parse(verified.bytes).revision).toBe(1);
    expect(items.map((item) => item.title)).toEqual(live.map((item) => item.title));
    for (const [i, item] of items.entries()) {
      // Pairing by index works because items come back in the order they were written, with the
      // deleted ones left out. The title comparison above has already shown that both lists have
      // the same length and order.
      const original = live[i]!;
      expect(item.type).toBe(original.type);
      expect(item.favourite).toBe(original.favourite);
      expect(item.createdAt.toIso()).toBe(original.createdAt.toIso());
      expect(item.updatedAt.toIso()).toBe(original.updatedAt.toIso());
      expect(item.payloadJson()).toEqual(original.payloadJson());
      // The 42 belongs to the file, not to its items: each item read from it starts at revision 1.
      expect(item.revision).toBe(1);
      expect(item.deletedAt).toBeNull();
    }
    expect(items.some((item) => item.title === 'Deleted note')).toBe(false);
  });

  it('reads payloads with unknown members or an unusable history exactly as without them', async () => {
    // An item as a later version might write it: members this reader has never heard of.
    class LaterItem extends VaultItem {
      /**
       * Replaces the real history with a string and adds a member the reader does not know. The
       * cast is needed because the result deliberately breaks the payload type.
       */
      override payloadJson(): ItemPayloadJson {
        const later: Record<string, unknown> = { ...super.payloadJson() };
        later['history'] = 'not a list';
        later['laterMember'] = [{ value: 'x' }];
        return later as unknown as ItemPayloadJson;
      }
    }
    const plain = itemsOfEveryKind().filter((item) => item.deletedAt === null);
    const later = plain.map(
      (item) => new LaterItem({ ...item, fields: item.fields, history: item.history }),
    );
    const key = withPassword.vaultKey();
    try {
      const codec = withPassword.codec;
      const read = async (items: VaultItem[]) => {
        const bytes = await codec.encode(items, 1, withPassword.slots, key);
        return (await codec.decrypt(codec.parse(bytes), key)).items;
      };
      const fromLater = await read(later);
      // The baseline has its history emptied, since a history that is not a list must read as
      // none. Compared with the untouched items, the test would fail for any item that has a
      // history.
      const fromPlain = await read(plain.map((item) => item.copyWith({ history: [] })));
      expect(fromLater.map((item) => item.payloadJson())).toEqual(
        fromPlain.map((item) => item.payloadJson()),
      );
      expect(JSON.stringify(fromLater.map((item) => item.payloadJson()))).not.toContain(
        'laterMember',
      );
    } finally {
      wipe(key);
    }
  });

  it('carries the count of live items in the header, readable without a key', () => {
    const codec = withPassword.codec;
    const parsed = codec.parse(file);
    expect(parsed.itemCount).toBe(headerOf(file)['item_count']);
    expect(parsed.itemCount).toBeGreaterThan(0);
    // A file written before the count was carried still reads, with no count.
    expect(codec.parse(withHeader(file, (h) => delete h['item_count'])).itemCount).toBeNull();
  });

  it('writes the header keys in their fixed order and the slots as the vault stores them', () => {
    const header = headerOf(file);
    // `JSON.parse` keeps the order in which these names stand in the text, so comparing the key
    // lists checks the written order too, not just the set of names.
    expect(Object.keys(header)).toEqual([
      'format',
      'vault_id',
      'created_at',
      'revision',
      'key_check',
      'body_salt',
      'slots',
      'item_count',
    ]);
    expect(Object.keys(slotsOf(header))).toEqual(['recovery', 'password']);
    expect(Object.keys(slot(header, 'password'))).toEqual([
      'alg',
      'memory_kib',
      'iterations',
      'parallelism',
      'salt',
      'nonce',
      'ct',
    ]);
    expect(slot(header, 'recovery')['ct']).toBe(
      encodeBase64Url(withPassword.slots.recoveryCiphertext),
    );
    expect(header['created_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
    expect(Array.from(file.subarray(0, 9))).toEqual([
      0x54, 0x53, 0x56, 0x41, 0x55, 0x4c, 0x54, 0, 1,
    ]);
  });

  it('opens with the master password and refuses a wrong one or a wrong recovery key', async () => {
    const codec = withPassword.codec;
    const parsed = codec.parse(file);
    const key = await codec.unlockWithPassword(parsed, FIXTURE_PASSWORD);
    expect(key).toHaveLength(32);
    // A wrong secret is an ordinary answer, not an error: a wrong password, an empty one, a valid
    // key of another vault and a text that is no recovery key all give null. Exceptions are kept
    // for files that are themselves at fault.
    expect(await codec.unlockWithPassword(parsed, 'not the password')).toBeNull();
    expect(await codec.unlockWithPassword(parsed, '')).toBeNull();
    expect(await codec.unlockWithRecoveryKey(parsed, RecoveryKey.generate().formatted)).toBeNull();
    expect(await codec.unlockWithRecoveryKey(parsed, 'not a key')).toBeNull();
  });

  it('has no password slot for a vault without master password and derives nothing for it', async () => {
    const key = recoveryOnly.vaultKey();
    const bytes = await recoveryOnly.codec.encode([], 0, recoveryOnly.slots, key);
    const parsed = recoveryOnly.codec.parse(bytes);
    expect(parsed.hasPassword).toBe(false);
    expect(Object.keys(slotsOf(headerOf(bytes)))).toEqual(['recovery']);
    // The derivation count is compared before and after, because a null result alone would not
    // show whether Argon2 had been run for a slot that does not exist.
    const before = recoveryOnly.argon2.calls;
    expect(await recoveryOnly.codec.unlockWithPassword(parsed, FIXTURE_PASSWORD)).toBeNull();
    expect(recoveryOnly.argon2.calls).toBe(before);
    const opened = await recoveryOnly.codec.unlockWithRecoveryKey(
      parsed,
      recoveryOnly.recoveryText,
    );
    expect((await recoveryOnly.codec.decrypt(parsed, opened!)).items).toEqual([]);
  });

  it('refuses to write with a vault key that does not belong to the slots', async () => {
    const other = recoveryOnly.vaultKey();
    // The other key is valid in itself but belongs to another vault. Writing with it would seal
    // the body under a key that the slots in the header never yield, so the file could not be
    // opened through them.
    await expect(withPassword.codec.encode([], 1, withPassword.slots, other)).rejects.toThrow(
      new ArgumentError('Vault key does not match the key slots.'),
    );
  });
});

describe('the header is the body’s associated data', () => {
  it('fails the body after a change of one digit of the time, while the slots still open', async () => {
    const header = headerOf(file);
    const text = JSON.stringify(header);
    // Raises the first digit of the year, for example 2026 to 3026. The remainder by 10 keeps it a
    // single digit, so the header length stays the same and the text still reads as a time. The
    // check that follows makes sure the pattern matched at all.
    const changed = text.replace(
      /"created_at":"(\d)/,
      (_, d: string) => `"created_at":"${(Number(d) + 1) % 10}`,
    );
    expect(changed).not.toBe(text);
    const parsed = withPassword.codec.parse(withHeaderText(file, changed));
    const key = await withPassword.codec.unlockWithRecoveryKey(parsed, withPassword.recoveryText);
    expect(key).not.toBeNull();
    await expect(withPassword.codec.decrypt(parsed, key!)).rejects.toThrow(new M(M.modified));
  });

  it('fails the body after a change to any byte of the prefix that still parses', async () => {
    const codec = withPassword.codec;
    const original = codec.parse(file);
    const key = await codec.unlockWithRecoveryKey(original, withPassword.recoveryText);
    let checked = 0;
    // The steps land on 0, 7, 14 and so on: twice in the magic bytes, then in the header text. The
    // version byte at 8 and the length field at 9 to 12 lie between the steps.
    for (let i = 0; i < original.prefix.length; i += 7) {
      const copy = Uint8Array.from(file);
      copy[i] = copy[i]! ^ 0x01;
      let parsed;
      try {
        parsed = codec.parse(copy);
      } catch (error) {
        // A flipped bit often breaks the JSON or a checked field, and then parsing already refuses
        // the file. Only copies that still parse go on to `decrypt`, using the key unlocked from
        // the unchanged file.
        expect(error).toBeInstanceOf(TsVaultFormatException);
        continue;
      }
      checked += 1;
      await expect(codec.decrypt(parsed, key!)).rejects.toThrow(new M(M.modified));
    }
    // Without this lower bound the test would also pass if every changed copy were refused by the
    // parser and the binding to the body were never tried.
    expect(checked).toBeGreaterThan(10);
  });

  it('calls a slot that opens to a key failing the key check damaged, not a wrong key', async () => {
    const bytes = withHeader(file, (h) => {
      // The replacement has a valid form, so parsing accepts it. The recovery slot then opens with
      // the right key, but the key it yields fails the check; returning null here would wrongly
      // blame the person's recovery key.
      h['key_check'] = encodeBase64Url(new Uint8Array(32).fill(7));
    });
    const parsed = withPassword.codec.parse(bytes);
    await expect(
      withPassword.codec.unlockWithRecoveryKey(parsed, withPassword.recoveryText),
    ).rejects.toThrow(new M(M.damaged));
  });
});

describe('refusing files', () => {
  // Fills up with zeros to the given length, so that the field under test decides the result and
  // not a file that is too short.
  const pad = (bytes: number[], length: number) => {
    const out = new Uint8Array(length);
    out.set(bytes);
    return out;
  };
  const magic = [0x54, 0x53, 0x56, 0x41, 0x55, 0x4c, 0x54, 0];

  // The bytes are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has written `file`.
  it.each([
    { name: 'an empty file', bytes: () => new Uint8Array(0), message: M.notAVaultFile },
    {
      name: 'seven bytes of magic',
      bytes: () => Uint8Array.from(magic.slice(0, 7)),
      message: M.notAVaultFile,
    },
    {
      name: 'magic and four more bytes',
      // Twelve bytes, one short of the 13 that come before the header. Since the magic matches,
      // the file counts as damaged and not as something else entirely.
      bytes: () => Uint8Array.from([...magic, 1, 0, 0, 0]),
      message: M.damaged,
    },
    { name: 'version 0', bytes: () => pad([...magic, 0, 0, 0, 0, 1], 64), message: M.newerVersion },
    { name: 'version 3', bytes: () => pad([...magic, 3, 0, 0, 0, 1], 64), message: M.newerVersion },
    {
      name: 'header length 0',
      bytes: () => pad([...magic, 1, 0, 0, 0, 0], 64),
      message: M.damaged,
    },
    {
      name: 'header length 65,537',
      // The four length bytes 0, 1, 0, 1 make 65,537, one over the limit. The 70,000 bytes leave
      // room for a header that long, so the refusal is due to the limit itself.
      bytes: () => pad([...magic, 1, 0, 1, 0, 1], 70_000),
      message: M.damaged,
    },
    {
      name: 'a file ending before nonce and tag',
      // The subtraction comes down to `headerEnd() + 27`, one byte less than the 28 that nonce and
      // tag need together.
      bytes: () => file.subarray(0, file.length - (file.length - headerEnd()) + 27),
      message: M.damaged,
    },
    {
      name: 'one byte over 32 MiB',
      // These bytes are all zero and carry no magic, yet the answer is the one about size, so the
      // size is checked first.
      bytes: () => new Uint8Array(MAX_FILE_LENGTH + 1),
      message: M.tooLarge,
    },
    {
      name: 'a header that is not UTF-8',
      bytes: () => withBytesInHeader([0xff, 0xfe]),
      message: M.damaged,
    },
    {
      name: 'a header that is not JSON',
      bytes: () => withHeaderText(file, '{"format":'),
      message: M.damaged,
    },
    {
      name: 'a header that is a list',
      bytes: () => withHeaderText(file, '[]'),
      message: M.damaged,
    },
    {
      name: 'another format',
      bytes: () => withHeader(file, (h) => (h['format'] = 'tsvault2')),
      message: M.damaged,
    },
    {
      name: 'no revision',
      bytes: () => withHeader(file, (h) => delete h['revision']),
      message: M.damaged,
    },
    {
      name: 'a revision as text',
      bytes: () => withHeader(file, (h) => (h['revision'] = '42')),
      message: M.damaged,
    },
    {
      name: 'an item count below zero',
      bytes: () => withHeader(file, (h) => (h['item_count'] = -1)),
      message: M.damaged,
    },
    {
      name: 'an item count as text',
      bytes: () => withHeader(file, (h) => (h['item_count'] = '3')),
      message: M.damaged,
    },
    {
      name: 'memory written as 19456.0',
      // Edited as text because `JSON.stringify` cannot write 19456.0. `JSON.parse` turns it into
      // the integer 19456, which lies within the allowed range, so the refusal has to come from
      // how the number is written.
      bytes: () =>
        withHeaderText(
          file,
          JSON.stringify(headerOf(file)).replace(/"memory_kib":\d+/, '"memory_kib":19456.0'),
        ),
      message: M.damaged,
    },
    {
      name: 'an unknown algorithm',
      bytes: () => withHeader(file, (h) => (slot(h, 'password').alg = 'scrypt')),
      message: M.damaged,
    },
    {
      name: 'memory 19,455 KiB',
      // One below the lowest accepted value. A number in proper form but out of range gets its own
      // message, apart from the one for damage.
      bytes: () => withHeader(file, (h) => (slot(h, 'password').memory_kib = 19_455)),
      message: M.unsupportedSettings,
    },
    {
      name: '65 iterations',
      bytes: () => withHeader(file, (h) => (slot(h, 'password').iterations = 65)),
      message: M.unsupportedSettings,
    },
    {
      name: 'parallelism 0',
      bytes: () => withHeader(file, (h) => (slot(h, 'password').parallelism = 0)),
      message: M.unsupportedSettings,
    },
    {
      name: 'a body salt of 15 bytes',
      bytes: () => withHeader(file, (h) => (h['body_salt'] = encodeBase64Url(new Uint8Array(15)))),
      message: M.damaged,
    },
    {
      name: 'an empty vault id',
      bytes: () => withHeader(file, (h) => (h['vault_id'] = '')),
      message: M.damaged,
    },
    {
      name: 'padded Base64',
      // A 32-byte key check takes 43 characters, and one `=` would make correctly padded Base64 of
      // it. It is still refused, because the format takes the unpadded form only.
      bytes: () => withHeader(file, (h) => (h['key_check'] = `${String(h['key_check'])}=`)),
      message: M.damaged,
    },
    {
      name: 'no recovery slot',
      bytes: () => withHeader(file, (h) => delete slotsOf(h)['recovery']),
      message: M.damaged,
    },
    {
      name: 'a password slot that is a list',
      bytes: () => withHeader(file, (h) => (slotsOf(h)['password'] = [])),
      message: M.damaged,
    },
    {
      name: 'a time that is no time',
      // The shape is right but February has no 30th day, so matching the pattern of a time is not
      // enough.
      bytes: () => withHeader(file, (h) => (h['created_at'] = '2026-02-30T00:00:00Z')),
      message: M.damaged,
    },
  ])('refuses $name', ({ bytes, message }) => {
    expect(parseMessage(bytes())).toBe(message);
  });

  it.each([
    { name: 'the highest settings', memory: 1_048_576, iterations: 64, parallelism: 16 },
    { name: 'the lowest settings', memory: 19_456, iterations: 2, parallelism: 1 },
  ])('accepts $name', ({ memory, iterations, parallelism }) => {
    const bytes = withHeader(file, (h) => {
      Object.assign(slot(h, 'password'), { memory_kib: memory, iterations, parallelism });
      // Unknown header members are ignored and do not make a file unreadable.
      h['extra'] = { ignored: true };
    });
    expect(parseMessage(bytes)).toBeNull();
  });

  // The first three rows each go one step past 65,536 KiB, 3 passes and 1 lane in a single
  // setting. Parsing accepts all five rows; the narrower limit applies only when a password is
  // tried, so a file can be valid in format and still be refused here.
  it.each([
    { name: 'more memory', memory: 65_537, iterations: 3, parallelism: 1, refused: true },
    { name: 'more passes', memory: 65_536, iterations: 4, parallelism: 1, refused: true },
    { name: 'more lanes', memory: 65_536, iterations: 3, parallelism: 2, refused: true },
    {
      name: 'the highest the format allows',
      memory: 1_048_576,
      iterations: 64,
      parallelism: 16,
      refused: true,
    },
    {
      name: 'exactly the master password settings',
      memory: 65_536,
      iterations: 3,
      parallelism: 1,
      refused: false,
    },
  ])(
    'with $name than this app writes, refuses the password before deriving: $refused',
    async ({ memory, iterations, parallelism, refused }) => {
      const bytes = withHeader(file, (h) => {
        Object.assign(slot(h, 'password'), { memory_kib: memory, iterations, parallelism });
      });
      let derived = 0;
      const codec = new TsVault({
        // Stands in for the costly derivation and counts its calls. Its result does not depend on
        // the password and does not open the slot, so the permitted settings end in null after
        // exactly one call.
        deriveKey: () => {
          derived += 1;
          return Promise.resolve(new Uint8Array(32));
        },
      });
      const opened = codec.unlockWithPassword(codec.parse(bytes), 'any password');
      if (refused) {
        await expect(opened).rejects.toThrow(M.unusualSettings);
        expect(derived).toBe(0);
      } else {
        await expect(opened).resolves.toBeNull();
        expect(derived).toBe(1);
      }
    },
  );

  it('accepts a file of exactly 32 MiB as far as its size goes', () => {
    const big = new Uint8Array(MAX_FILE_LENGTH);
    // Getting as far as the complaint about the magic bytes shows that the limit is inclusive.
    expect(parseMessage(big)).toBe(M.notAVaultFile);
  });

  it('passes a short password salt through parsing, leaving the refusal to the derivation', async () => {
    const bytes = withHeader(
      file,
      (h) => (slot(h, 'password').salt = encodeBase64Url(new Uint8Array(8))),
    );
    const parsed = new TsVault().parse(bytes);
    // An ArgumentError, unlike the format exception of the other refusals: the short salt is
    // turned down when the key is derived, not when the file is read.
    await expect(new TsVault().unlockWithPassword(parsed, 'x')).rejects.toThrow(ArgumentError);
  });
});

function headerEnd(): number {
  return 13 + new DataView(file.buffer, file.byteOffset).getUint32(9);
}

function withBytesInHeader(bad: number[]): Uint8Array {
  const copy = Uint8Array.from(file);
  // Offset 20 is seven bytes into the header text. The byte 0xff can never occur in UTF-8, so
  // decoding fails before any JSON is looked at.
  copy.set(bad, 20);
  return copy;
}

describe('mutated files', () => {
  /** Every way a mutation may end: refused, not opened, or read completely. */
  async function outcome(bytes: Uint8Array): Promise<string> {
    const codec = withPassword.codec;
    let parsed;
    try {
      parsed = codec.parse(bytes);
    } catch (error) {
      // Only the codec's own exception counts as a refusal, here and in the two later stages.
      // Anything else is thrown on, fails the property and lets fast-check shrink the mutation to
      // a small example.
      if (error instanceof TsVaultFormatException) return 'refused';
      throw error;
    }
    let key: Uint8Array | null;
    try {
      key = await codec.unlockWithRecoveryKey(parsed, withPassword.recoveryText);
    } catch (error) {
      if (error instanceof TsVaultFormatException) return 'refused';
      throw error;
    }
    if (key === null) return 'not opened';
    try {
      const { items } = await codec.decrypt(parsed, key);
      // Only a change that leaves the sealed bytes intact may read, and then it reads it all.
      expect(items).toHaveLength(itemsOfEveryKind().length - 1);
      return 'read';
    } catch (error) {
      if (error instanceof TsVaultFormatException) return 'refused';
      throw error;
    } finally {
      wipe(key);
    }
  }

  // Positions are drawn without regard to the file size, which is not known yet when this is
  // built, and are reduced to it by a remainder when used.
  const mutation = fc.oneof(
    fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
    fc.record({
      kind: fc.constant('flip' as const),
      at: fc.nat(),
      bit: fc.integer({ min: 0, max: 7 }),
    }),
    fc.record({ kind: fc.constant('length' as const), value: fc.nat({ max: 0xffff_ffff }) }),
    fc.record({
      kind: fc.constant('insert' as const),
      at: fc.nat(),
      bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }),
    }),
    fc.record({
      kind: fc.constant('header' as const),
      key: fc.constantFrom(
        'format',
        'vault_id',
        'created_at',
        'revision',
        'key_check',
        'body_salt',
        'slots',
      ),
      value: fc.jsonValue(),
    }),
    fc.record({ kind: fc.constant('headerText' as const), text: fc.string({ maxLength: 40 }) }),
  );

  it('ends every mutation in a refusal, a failed unlock or a complete read, never another error', async () => {
    await fc.assert(
      fc.asyncProperty(mutation, async (m) => {
        let bytes: Uint8Array;
        switch (m.kind) {
          case 'truncate':
            // The remainder is at most the length minus one, so at least one byte is always cut
            // off; at 0 nothing is left. A view is enough because nothing writes to it.
            bytes = file.subarray(0, m.at % file.length);
            break;
          case 'flip': {
            // Works on a copy, since a change to the shared file would carry over into later runs
            // and other tests.
            bytes = Uint8Array.from(file);
            const at = m.at % file.length;
            bytes[at] = bytes[at]! ^ (1 << m.bit);
            break;
          }
          case 'length':
            bytes = Uint8Array.from(file);
            // Any 32-bit value may be drawn. If it happens to be the length already there, the
            // file is unchanged and must read completely.
            new DataView(bytes.buffer).setUint32(9, m.value);
            break;
          case 'insert': {
            const at = m.at % file.length;
            bytes = new Uint8Array(file.length + m.bytes.length);
            bytes.set(file.subarray(0, at));
            bytes.set(m.bytes, at);
            // Everything from `at` on moves back by the inserted count: with 3 bytes inserted at
            // 10, the old byte 10 ends up at 13.
            bytes.set(file.subarray(at), at + m.bytes.length);
            break;
          }
          case 'header':
            bytes = withHeader(file, (h) => (h[m.key] = m.value));
            break;
          case 'headerText':
            bytes = withHeaderText(file, m.text);
            break;
        }
        const result = await outcome(bytes);
        expect(['refused', 'not opened', 'read']).toContain(result);
      }),
      { numRuns: 300 },
    );
  });
});
