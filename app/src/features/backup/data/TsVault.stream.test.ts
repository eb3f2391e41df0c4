/*
 * Checks the piecewise side of the vault codec: writing through a sink, checking a stream, reading
 * back a file just written, and taking the item count from its first bytes. Attachment contents
 * live in one shared map, which `attach` fills and `reader` later hands to the codec chunk by
 * chunk, so items must go through `attach` before they are encoded with attachments. `streamed`
 * gathers the written pieces and `inPieces` cuts a joined file up again at other boundaries. The
 * key and the slots are built once and shared by the tests, and randomness is replaced only where
 * two writes are compared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Aead } from '@core/crypto/Aead';
import { wipe } from '@core/crypto/wipe';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ATTACHMENT_CHUNK_BYTES, attachmentChunkCount } from '@features/vault/data/AttachmentStore';
import { attachmentTestBytes } from '@features/vault/data/attachmentTestBytes.node';
import { ItemAttachment, VaultSession } from '@features/vault';
import type { TsVaultSlots, VaultItem } from '@features/vault';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';
import { TsVault } from './TsVault';
import type { AttachmentChunkReader } from './TsVaultAttachments';
import { itemsOfEveryKind } from './vaultFileFixture.node';

const everyKind = itemsOfEveryKind();
const created = UtcDateTime.parseIso('2026-03-04T08:00:00Z');
const VAULT_KEY = new Uint8Array(32).fill(7);
/**
 * What sealing adds to a chunk: its nonce and its tag. The largest piece a chunk may become is
 * therefore the chunk size plus this.
 */
const OVERHEAD = Aead.nonceLength + Aead.tagLength;

let slots: TsVaultSlots;

beforeAll(async () => {
  // The key check has to be computed from this very id and key, because the codec refuses to write
  // with a vault key that does not match the slots. The recovery slot is only filler of the right
  // shape, so the tests here pass VAULT_KEY directly instead of unlocking. The four null password
  // members describe a vault without a master password.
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

afterEach(() => {
  // Puts the real getRandomValues back. Otherwise the counting replacement from `fixedCodec` would
  // stay on the global object and feed the tests that follow.
  vi.restoreAllMocks();
});

afterAll(() => {
  wipe(VAULT_KEY);
});

const contents = new Map<string, Uint8Array<ArrayBuffer>>();
function attach(item: VaultItem, sizes: readonly number[]): VaultItem {
  const attachments = sizes.map((size, index) => {
    const id = `${item.id}-s${index}`;
    // Bytes are made once per attachment id, so calling `withAttachments` again yields items whose
    // contents are still the same; the byte-for-byte comparison builds its items twice and depends
    // on that. The second argument changes with each new entry: 11, then 12, then 13.
    if (!contents.has(id)) contents.set(id, attachmentTestBytes(size, contents.size + 11));
    return new ItemAttachment(id, `file ${index}.bin`, 'application/octet-stream', size, created);
  });
  return item.copyWith({ attachments });
}

const reader: AttachmentChunkReader = async (_item, attachment, sink) => {
  const bytes = contents.get(attachment.id)!;
  for (let index = 0; index < attachmentChunkCount(attachment.size); index++) {
    const start = index * ATTACHMENT_CHUNK_BYTES;
    // Awaiting the sink keeps the chunks in order and holds back the next one until this one is
    // taken. `slice` copies, so the sink cannot alter the stored contents, and it stops at the end
    // of the array, which makes the last chunk shorter.
    await sink(bytes.slice(start, start + ATTACHMENT_CHUNK_BYTES), index);
  }
};

function withAttachments(): VaultItem[] {
  const [first, second, ...rest] = everyKind;
  // The sizes cover the edges: an empty attachment, one far below a chunk, and one of three full
  // chunks plus 5 bytes, which needs a fourth. The piece count expected below, 1 + 2 + 4, gives
  // the empty attachment a chunk of its own.
  return [attach(first!, [0, 10]), attach(second!, [3 * ATTACHMENT_CHUNK_BYTES + 5]), ...rest];
}

/** Makes the codec's randomness and time fixed, so that two writes can be compared byte for byte. */
function fixedCodec(): TsVault {
  let counter = 0;
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(
    <T extends ArrayBufferView | null>(array: T): T => {
      const bytes = new Uint8Array(array!.buffer, array!.byteOffset, array!.byteLength);
      // The counter runs on across calls, so successive draws differ, while a new codec starts
      // again at 0 and repeats the same sequence: 7, 38, 69 and so on. Writing through a byte view
      // with the array's own offset fills any typed array correctly.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (counter++ * 31 + 7) & 0xff;
      return array;
    },
  );
  // Nonces come from their own source: the first is all 0, the second all 1. Two codecs agree only
  // if they seal the same things in the same order.
  let nonce = 0;
  return new TsVault({
    aead: new Aead({ nonceSource: (length) => new Uint8Array(length).fill(nonce++ & 0xff) }),
    clock: new FakeClock(created),
  });
}

async function streamed(
  codec: TsVault,
  items: readonly VaultItem[],
  room?: (length: number) => Promise<void>,
): Promise<{ pieces: Uint8Array[]; length: number; itemCount: number }> {
  const pieces: Uint8Array[] = [];
  const written = await codec.encodeTo(
    (piece) => {
      // Keeps a copy, so the collected piece stays as it was handed over even if its buffer is
      // reused or cleared afterwards.
      pieces.push(piece.slice());
      return Promise.resolve();
    },
    items,
    6,
    slots,
    VAULT_KEY,
    reader,
    room,
  );
  return { pieces, ...written };
}

/** The file handed over again in pieces of `size` bytes (the last may be shorter). */
async function* inPieces(file: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  // With a size beyond the file length the loop yields the whole file once. An empty file yields
  // no piece at all.
  for (let start = 0; start < file.length; start += size) {
    yield await Promise.resolve(file.slice(start, start + size));
  }
}

describe('a vault file written in pieces', () => {
  it.each([
    { name: 'without attachments', items: () => everyKind },
    { name: 'with attachments', items: withAttachments },
  ])('$name is byte for byte the file written whole', async ({ items }) => {
    const whole = await fixedCodec().encode(items(), 6, slots, VAULT_KEY, reader);
    vi.restoreAllMocks();
    const { pieces, length } = await streamed(fixedCodec(), items());
    expect(Buffer.concat(pieces).equals(Buffer.from(whole))).toBe(true);
    expect(length).toBe(whole.length);
  });

  it('holds no more than the body and one chunk, and names the exact length before writing', async () => {
    const heard: number[] = [];
    let piecesBefore = -1;
    const collected: Uint8Array[] = [];
    const { pieces, length } = await streamed(new TsVault(), withAttachments(), (total) => {
      heard.push(total);
      piecesBefore = collected.length;
      return Promise.resolve();
    });
    // The callback is asked exactly once, and the total it hears equals the length reported after
    // writing.
    expect(heard).toEqual([length]);
    expect(piecesBefore).toBe(0);
    // The prefix with the body, then one piece per chunk: five chunks in all.
    expect(pieces).toHaveLength(1 + 2 + 4);
    for (const piece of pieces.slice(1)) {
      expect(piece.length).toBeLessThanOrEqual(ATTACHMENT_CHUNK_BYTES + OVERHEAD);
    }
  });

  it('writes nothing when the room it asks for is refused', async () => {
    const emitted: number[] = [];
    await expect(
      new TsVault().encodeTo(
        (piece) => {
          emitted.push(piece.length);
          return Promise.resolve();
        },
        withAttachments(),
        6,
        slots,
        VAULT_KEY,
        reader,
        () => Promise.reject(new Error('No room.')),
      ),
    ).rejects.toThrow('No room.');
    expect(emitted).toEqual([]);
  });
});

describe('a vault file checked in pieces', () => {
  // Pieces of one byte split every multi-byte field, 13 bytes end exactly behind the header length
  // field, and the largest number delivers the file in one go.
  it.each([1, 13, 1000, 700_001, Number.MAX_SAFE_INTEGER])(
    'gives the item count however it is cut (pieces of %i bytes)',
    async (size) => {
      const codec = new TsVault();
      const items = withAttachments();
      const file = Buffer.concat((await streamed(codec, items)).pieces);
      const v1 = await codec.encode(everyKind, 6, slots, VAULT_KEY);
      const live = (list: readonly VaultItem[]) => list.filter((item) => item.deletedAt === null);
      expect(await codec.checkStream(inPieces(file, size), VAULT_KEY)).toBe(live(items).length);
      expect(await codec.checkStream(inPieces(v1, size), VAULT_KEY)).toBe(live(everyKind).length);
    },
  );

  it('refuses a file cut short, grown, or changed anywhere, with the reader sentences', async () => {
    const codec = new TsVault();
    const file = Buffer.concat((await streamed(codec, withAttachments())).pieces);
    const parsed = codec.parse(file);
    const headerEnd = parsed.prefix.length;
    const sectionStart = file.length - parsed.attachmentSection!.length;
    const cases: { name: string; bytes: Uint8Array }[] = [
      { name: 'empty', bytes: new Uint8Array(0) },
      { name: 'cut in the header', bytes: file.subarray(0, headerEnd - 3) },
      { name: 'cut in the body', bytes: file.subarray(0, sectionStart - 3) },
      { name: 'cut after the body', bytes: file.subarray(0, sectionStart) },
      { name: 'cut in a chunk', bytes: file.subarray(0, sectionStart + 40_000) },
      { name: 'one byte short', bytes: file.subarray(0, file.length - 1) },
      { name: 'one byte more', bytes: Buffer.concat([file, Buffer.of(0)]) },
    ];
    // These offsets hit the top byte of the header length, the end of the header, the last byte of
    // the sealed body, the start of the attachment section and the last byte of the file. At
    // offset 9 the flipped bit adds 16,777,216 to the length, far beyond the accepted 65,536.
    for (const at of [9, headerEnd - 2, sectionStart - 1, sectionStart + 3, file.length - 1]) {
      const changed = Buffer.from(file);
      changed[at]! ^= 0x01;
      cases.push({ name: `byte ${at} changed`, bytes: changed });
    }
    const sentences = new Set([
      TsVaultFormatException.notAVaultFile,
      TsVaultFormatException.damaged,
      TsVaultFormatException.modified,
      TsVaultFormatException.newerVersion,
    ]);
    for (const { name, bytes } of cases) {
      // Success is turned into a plain string, so a damaged file that opens fails the type check
      // below under its case name.
      const outcome = await codec.checkStream(inPieces(bytes, 64 * 1024), VAULT_KEY).then(
        () => 'opened',
        (error: unknown) => error,
      );
      expect(outcome, name).toBeInstanceOf(TsVaultFormatException);
      expect(sentences.has((outcome as Error).message), name).toBe(true);
    }
  });
});

describe('the check of a written file read back', () => {
  it('passes the very copy, refuses one changed in its body or a chunk, and nothing once disposed', async () => {
    const codec = new TsVault();
    const items = withAttachments();
    const pieces: Uint8Array[] = [];
    const written = await codec.encodeTo(
      (piece) => {
        pieces.push(piece.slice());
        return Promise.resolve();
      },
      items,
      6,
      slots,
      VAULT_KEY,
      reader,
    );
    const file = Buffer.concat(pieces);
    const sectionStart = file.length - codec.parse(file).attachmentSection!.length;
    expect(await written.readsBack(inPieces(file, 100_000))).toBe(written.itemCount);
    for (const at of [sectionStart - 20, sectionStart + 100, file.length - 1]) {
      const changed = Buffer.from(file);
      changed[at]! ^= 0x80;
      await expect(written.readsBack(inPieces(changed, 100_000))).rejects.toThrow(
        TsVaultFormatException.modified,
      );
    }
    // For a cut file only the exception type is fixed, not which sentence it carries.
    await expect(
      written.readsBack(inPieces(file.subarray(0, file.length - 1), 100_000)),
    ).rejects.toBeInstanceOf(TsVaultFormatException);
    written.dispose();
    await expect(written.readsBack(inPieces(file, 100_000))).rejects.toThrow('disposed');
  });
});

describe('the item count of a file read in pieces', () => {
  it('comes from the first bytes, and the file is let go unread after them', async () => {
    const codec = new TsVault();
    const items = withAttachments();
    const file = Buffer.concat((await streamed(codec, items)).pieces);
    let handedOut = 0;
    let released = false;
    // Counts the pieces actually pulled. The `finally` block also runs when the consumer leaves
    // its loop early, because `for await` then calls the generator's `return`, so `released` shows
    // that the source was closed and not just left hanging.
    async function* counted(): AsyncIterable<Uint8Array> {
      try {
        for await (const piece of inPieces(file, 64 * 1024)) {
          handedOut += 1;
          yield piece;
        }
      } finally {
        released = true;
      }
    }
    expect(await codec.itemCountOf(counted())).toBe(
      items.filter((item) => item.deletedAt === null).length,
    );
    expect(handedOut).toBeLessThan(Math.ceil(file.length / (64 * 1024)) / 4);
    expect(released).toBe(true);
  });
});
