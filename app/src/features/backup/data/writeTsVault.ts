import type { Aead } from '@core/crypto/Aead';
import { constantTimeEquals } from '@core/crypto/constantTimeEquals';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { KdfParams } from '@core/crypto/KdfParams';
import { randomBytes } from '@core/crypto/randomBytes';
import type { SealedBox } from '@core/crypto/SealedBox';
import { wipe } from '@core/crypto/wipe';
import { ArgumentError } from '@core/errors/ArgumentError';
import type { Clock } from '@core/time/Clock';
import { VaultSession } from '@features/vault';
import type { TsVaultSlots, VaultItem } from '@features/vault';
import { u32 } from './bigEndian';
import { concatBytes } from './concatBytes';
import {
  attachmentSectionLength,
  sealAttachmentSection,
  type AttachmentChunkReader,
} from './TsVaultAttachments';
import { tsVaultBodyKey } from './tsVaultBodyKey';
import {
  ATTACHMENTS_VERSION,
  FIXED_LENGTH,
  FORMAT_VERSION,
  MAGIC_LENGTH,
  SALT_LENGTH,
  TSVAULT_MAGIC,
} from './tsVaultLayout';

const ATTACHMENTS_NEED_BYTES = 'Attachments need their bytes.';
const KEY_MISMATCH = 'Vault key does not match the key slots.';

const encoder = new TextEncoder();

/**
 * The one writer of vault files: hands the file of the live items to `emit` in order and gives
 * the number of items written. `room` hears the exact length before the first piece, and
 * `keepBody` sees the plain body, which is wiped once this settles; copy it to keep it.
 */
export async function writeTsVault(
  { aead, clock }: { readonly aead: Aead; readonly clock: Clock },
  emit: (piece: Uint8Array<ArrayBuffer>) => Promise<void>,
  items: readonly VaultItem[],
  revision: number,
  slots: TsVaultSlots,
  vaultKey: Uint8Array,
  attachments?: AttachmentChunkReader,
  room?: (length: number) => Promise<void>,
  keepBody?: (plain: Uint8Array) => void,
): Promise<number> {
  const live = items.filter((item) => item.deletedAt === null);
  const attached = live.some((item) => item.attachments.length > 0);
  if (attached && attachments === undefined) throw new ArgumentError(ATTACHMENTS_NEED_BYTES);
  const check = await VaultSession.keyCheck(slots.vaultId, vaultKey);
  try {
    if (!constantTimeEquals(check, slots.keyCheck)) throw new ArgumentError(KEY_MISMATCH);
  } finally {
    wipe(check);
  }
  const bodySalt = randomBytes(SALT_LENGTH);
  const recovery = {
    nonce: encodeBase64Url(slots.recoveryNonce),
    ct: encodeBase64Url(slots.recoveryCiphertext),
  };
  const slotsJson: Record<string, unknown> = { recovery };
  if (slots.passwordCiphertext !== null) {
    const kdf = slots.passwordKdf;
    if (kdf === null || slots.passwordSalt === null || slots.passwordNonce === null) {
      throw new ArgumentError('The password slot is incomplete.');
    }
    slotsJson['password'] = {
      alg: KdfParams.algorithm,
      memory_kib: kdf.memory,
      iterations: kdf.iterations,
      parallelism: kdf.parallelism,
      salt: encodeBase64Url(slots.passwordSalt),
      nonce: encodeBase64Url(slots.passwordNonce),
      ct: encodeBase64Url(slots.passwordCiphertext),
    };
  }
  const header = encoder.encode(
    JSON.stringify({
      format: 'tsvault',
      vault_id: slots.vaultId,
      created_at: clock.now().toIso(),
      revision,
      key_check: encodeBase64Url(slots.keyCheck),
      body_salt: encodeBase64Url(bodySalt),
      slots: slotsJson,
      // Readable before any key (a restore list, the retention of backups); the body binds
      // the header, so a changed count makes the file fail to open.
      item_count: live.length,
    }),
  );
  const prefix = new Uint8Array(FIXED_LENGTH + header.length);
  prefix.set(TSVAULT_MAGIC, 0);
  prefix[MAGIC_LENGTH] = attached ? ATTACHMENTS_VERSION : FORMAT_VERSION;
  prefix.set(u32(header.length), MAGIC_LENGTH + 1);
  prefix.set(header, FIXED_LENGTH);

  const body = encoder.encode(
    JSON.stringify({
      v: 1,
      items: live.map((item) => ({
        id: item.id,
        type: item.type.name,
        favourite: item.favourite,
        created_at: item.createdAt.toIso(),
        updated_at: item.updatedAt.toIso(),
        payload: item.payloadJson(),
      })),
    }),
  );
  try {
    let sealed: SealedBox;
    const key = await tsVaultBodyKey(vaultKey, bodySalt);
    try {
      sealed = await aead.seal(prefix, key, body);
      keepBody?.(body);
      // A file with attachments says where its body ends; the chunks follow it.
      const lengthField = attached ? u32(sealed.ciphertext.length) : new Uint8Array(0);
      const first = concatBytes([prefix, lengthField, sealed.nonce, sealed.ciphertext]);
      await room?.(first.length + attachmentSectionLength(live));
      await emit(first);
      if (attached) {
        await sealAttachmentSection(aead, key, sealed.nonce, live, attachments!, emit);
      }
    } finally {
      key.destroy();
    }
    return live.length;
  } finally {
    wipe(body);
  }
}
