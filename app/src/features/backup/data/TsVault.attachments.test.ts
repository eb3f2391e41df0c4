/*
 * Checks the vault file codec on attachments: files without any keep their exact bytes, files with
 * some read back whole, and altered ones are refused. Sample items get attachment descriptions
 * while the bytes go into a shared map; the reader feeds them from there to the encoder, and
 * readBack collects them again from the decrypted file for comparison. The tests work with the
 * vault key directly, so no key slot is ever opened. The map is refilled whenever items are
 * prepared, so a file must be encoded and compared before the next preparation.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Aead } from '@core/crypto/Aead';
import { sha256 } from '@core/crypto/sha256';
import { wipe } from '@core/crypto/wipe';
import { ArgumentError } from '@core/errors/ArgumentError';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemAttachment, VaultSession } from '@features/vault';
import type { TsVaultSlots, VaultItem } from '@features/vault';
import { ATTACHMENT_CHUNK_BYTES, attachmentChunkCount } from '@features/vault/data/AttachmentStore';
import { attachmentTestBytes } from '@features/vault/data/attachmentTestBytes.node';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';
import { TsVault } from './TsVault';
import type { AttachmentChunkReader } from './TsVaultAttachments';
import { itemsOfEveryKind } from './vaultFileFixture.node';

const MODIFIED = new TsVaultFormatException(TsVaultFormatException.modified);
// First, so that the fixture's ids are the same in every run of this file.
const everyKind = itemsOfEveryKind();
const created = UtcDateTime.parseIso('2026-03-04T08:00:00Z');
const VAULT_KEY = new Uint8Array(32).fill(7);

let slots: TsVaultSlots;

// In a hook because keyCheck is asynchronous; it is made from the same id and key that the tests
// use. The recovery slot holds fixed bytes, which is enough as nothing here unwraps it, and the
// nulls mean a vault without a password.
beforeAll(async () => {
  slots = {
    vaultId: 'a0000000-0000-4000-8000-000000000001',
    keyCheck: await VaultSession.keyCheck('a0000000-0000-4000-8000-000000000001', VAULT_KEY),
    recoveryNonce: new Uint8Array(12).fill(1),
    recoveryCiphertext: new Uint8Array(48).fill(2),
    passwordKdf: null,
    passwordSalt: null,
    passwordNonce: null,
    passwordCiphertext: null,
  };
});

// Takes back the replaced getRandomValues, which would otherwise feed its predictable bytes to the
// tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(() => {
  // Only after the last test: they all share this one array, and wiping clears it in place.
  wipe(VAULT_KEY);
});

/** Attachments of every shape: empty, one short chunk, exactly one chunk, three chunks. */
const contents = new Map<string, Uint8Array<ArrayBuffer>>();
function attach(item: VaultItem, sizes: readonly number[]): VaultItem {
  const attachments = sizes.map((size, index) => {
    const id = `${item.id}-a${index}`;
    // The map's size varies the content: the first four attachments get 1 to 4. A later
    // preparation reuses the same ids, so it replaces their bytes and the size stays at 4.
    contents.set(id, attachmentTestBytes(size, contents.size + 1));
    return new ItemAttachment(id, `file ${index}.bin`, 'application/octet-stream', size, created);
  });
  return item.copyWith({ attachments });
}

/** What the vault controller's `forEachAttachmentChunk` does, from `contents`. */
const reader: AttachmentChunkReader = async (_item, attachment, sink) => {
  const bytes = contents.get(attachment.id)!;
  for (let index = 0; index < attachmentChunkCount(attachment.size); index++) {
    const start = index * ATTACHMENT_CHUNK_BYTES;
    // slice stops at the end of the data, so the last chunk may be short: 5 bytes for the largest
    // attachment. It also copies, so whatever the sink does to its piece leaves the map as it was.
    await sink(bytes.slice(start, start + ATTACHMENT_CHUNK_BYTES), index);
  }
};

/**
 * Four attachments on the first two items. Their order matters, as the swapping case below counts
 * on the empty one and the 10 bytes opening the attachment section.
 */
function withAttachments(): VaultItem[] {
  const [first, second, ...rest] = everyKind;
  return [
    attach(first!, [0, 10]),
    attach(second!, [ATTACHMENT_CHUNK_BYTES, 2 * ATTACHMENT_CHUNK_BYTES + 5]),
    ...rest,
  ];
}

/** Reads every attachment of a decrypted file back, one chunk at a time, as the vault would. */
async function readBack(codec: TsVault, bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  const parsed = codec.parse(bytes);
  const opened = await codec.decrypt(parsed, VAULT_KEY);
  const out = new Map<string, Uint8Array>();
  try {
    for (const source of opened.attachments ?? []) {
      const chunks: Uint8Array[] = [];
      for (let index = 0; index < attachmentChunkCount(source.attachment.size); index++) {
        // The cast fits decrypted files, whose sources give their bytes by chunk index.
        chunks.push(await (source.bytes as (i: number) => Promise<Uint8Array>)(index));
      }
      out.set(source.attachment.id, Buffer.concat(chunks));
    }
  } finally {
    // Chunks are fetched on demand, so the contents are closed only after the last one, or on
    // failure.
    opened.close?.();
  }
  return out;
}

describe('a vault file without attachments', () => {
  // The SHA-256 of the file the writer gave for these items, this randomness and this time
  // before attachments existed (recorded from that writer, once its header carried the item
  // count): without attachments, a file must not change by a single byte.
  const TODAYS_FILE_SHA256 = '37219f941be619865a19fa45dee12125652bfa12109e1056fa3dbd0f6cc5b88f';

  it('is byte for byte what the writer wrote before attachments existed', async () => {
    // Runs on across calls, so successive draws differ yet repeat in every run: 7, 38, 69 and so
    // on, wrapping from 255 to 30.
    let counter = 0;
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        // A byte view over exactly the caller's range, so the values land in its own array
        // whatever its element type or offset.
        const bytes = new Uint8Array(array!.buffer, array!.byteOffset, array!.byteLength);
        for (let i = 0; i < bytes.length; i++) bytes[i] = (counter++ * 31 + 7) & 0xff;
        return array;
      },
    );
    // The nonces and the clock are pinned as well; with either left free, the hash would change
    // from run to run.
    const codec = new TsVault({
      aead: new Aead({ nonceSource: (length) => new Uint8Array(length).fill(9) }),
      clock: new FakeClock(created),
    });
    const bytes = await codec.encode(everyKind, 5, slots, VAULT_KEY);
    expect(bytes[8]).toBe(1);
    expect(Buffer.from(await sha256(bytes)).toString('hex')).toBe(TODAYS_FILE_SHA256);
  });
});

describe('a vault file with attachments', () => {
  it('is written and read back whole, each attachment byte for byte', async () => {
    const codec = new TsVault();
    const items = withAttachments();
    const { bytes, itemCount } = await codec.encodeVerified(items, 6, slots, VAULT_KEY, reader);
    // Items with a deletion time are in the file too, as the next comparison shows, but the count
    // leaves them out.
    expect(itemCount).toBe(items.filter((item) => item.deletedAt === null).length);
    const opened = await codec.decrypt(codec.parse(bytes), VAULT_KEY);
    // Closing early is fine here: the items are already decoded, and only attachment bytes are
    // fetched later.
    opened.close?.();
    expect(opened.items.flatMap((item) => item.attachments.map((a) => a.toJson()))).toEqual(
      items.flatMap((item) => item.attachments.map((a) => a.toJson())),
    );
    const back = await readBack(codec, bytes);
    // Without this count, an empty result would pass the loop below unnoticed.
    expect(back.size).toBe(4);
    for (const [id, content] of back) expect(new Uint8Array(content)).toEqual(contents.get(id));
  });

  it('is version 2, which a reader of version 1 files refuses as made by a newer version', async () => {
    const bytes = await new TsVault().encode(withAttachments(), 6, slots, VAULT_KEY, reader);
    expect([...bytes.subarray(0, 9)]).toEqual([...TsVault.magic, 2]);
    // The rule every reader so far applies to byte 8, the one such a file differs in first.
    const asVersion3 = Uint8Array.from(bytes);
    asVersion3[8] = 3;
    expect(() => new TsVault().parse(asVersion3)).toThrow(
      new TsVaultFormatException(TsVaultFormatException.newerVersion),
    );
  });

  it('cannot be written without the bytes of its attachments', async () => {
    await expect(new TsVault().encode(withAttachments(), 6, slots, VAULT_KEY)).rejects.toThrow(
      new ArgumentError('Attachments need their bytes.'),
    );
  });

  type Tamper = (bytes: Uint8Array, sectionStart: number) => Uint8Array;
  // The position is worked out from the intact file. Flipping the lowest bit always changes the
  // byte, and working on a copy keeps the original whole.
  const flip =
    (at: (bytes: Uint8Array, section: number) => number): Tamper =>
    (bytes, section) => {
      const copy = Uint8Array.from(bytes);
      copy[at(bytes, section)]! ^= 1;
      return copy;
    };
  it.each<[string, Tamper]>([
    ['a flipped byte in the first chunk', flip((_, section) => section + 20)],
    ['a flipped byte in the last chunk', flip((bytes) => bytes.length - 1)],
    ['the last byte cut off', (bytes) => bytes.subarray(0, bytes.length - 1)],
    ['a byte added at the end', (bytes) => Buffer.concat([bytes, Uint8Array.of(0)])],
    [
      'two attachments of one item swapped',
      (bytes, section) => {
        // The first item's two attachments: an empty one (12 + 16 bytes), then 10 bytes.
        const empty = bytes.subarray(section, section + 28);
        // Ten bytes of content take 10 + 28 = 38, so the pair ends at section + 66. Both sealed
        // pieces stay intact and the file keeps its length; only their order is wrong.
        const ten = bytes.subarray(section + 28, section + 28 + 38);
        return Buffer.concat([
          bytes.subarray(0, section),
          ten,
          empty,
          bytes.subarray(section + 66),
        ]);
      },
    ],
    [
      'the body length pointing elsewhere',
      (bytes) => {
        const copy = Uint8Array.from(bytes);
        const view = new DataView(copy.buffer);
        // Magic, version and header length take 8 + 1 + 4 = 13 bytes. With a header of 300 bytes,
        // the body length stands at byte 313; one less there ends the body a byte early and moves
        // the start of the attachments with it.
        const headerEnd = 13 + view.getUint32(9);
        view.setUint32(headerEnd, view.getUint32(headerEnd) - 1);
        return copy;
      },
    ],
  ])('with %s is refused and gives no bytes', async (_, tamper) => {
    const codec = new TsVault();
    const bytes = await codec.encode(withAttachments(), 6, slots, VAULT_KEY, reader);
    // Attachments come last, so their start is counted back from the end. It is taken from the
    // intact file, since a tampered one may not even parse.
    const section = bytes.length - (codec.parse(bytes).attachmentSection?.length ?? 0);
    const tampered = tamper(bytes, section);
    // The async wrapper turns an error thrown by parse into a rejection, so both stages end in the
    // same handler. A file that is accepted gives null, which has no message and fails the check
    // below.
    const outcome = await (async () => {
      const parsed = codec.parse(tampered);
      return codec.decrypt(parsed, VAULT_KEY);
    })().then(
      () => null,
      (error: unknown) => error,
    );
    // Both messages count as a refusal, since a change may break either the layout or the
    // authentication.
    expect([MODIFIED.message, TsVaultFormatException.damaged]).toContain(
      (outcome as Error)?.message,
    );
  });

  it('is refused as a version 1 file whose body lists attachments', async () => {
    const codec = new TsVault();
    const bytes = await codec.encode(withAttachments(), 6, slots, VAULT_KEY, reader);
    const asVersion1 = Uint8Array.from(bytes);
    // parse has to accept this file, or the test would fail there; the refusal must come from
    // decrypt.
    asVersion1[8] = 1;
    // The prefix is the body's associated data: even the version byte cannot be changed.
    await expect(codec.decrypt(codec.parse(asVersion1), VAULT_KEY)).rejects.toThrow(MODIFIED);
  });
});
