import type { SealedBox } from '@core/crypto/SealedBox';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { TsVaultSlots } from '@features/vault';

/**
 * A parsed vault file, before any key: its slots, when and at which revision it was written,
 * the body salt, and views into the file's own bytes (the prefix that the body binds, and the
 * sealed body). The bytes it was parsed from must stay unchanged until it has been decrypted.
 */
export class TsVaultFile {
  constructor(
    readonly slots: TsVaultSlots,
    readonly createdAt: UtcDateTime,
    readonly revision: number,
    readonly bodySalt: Uint8Array,
    readonly prefix: Uint8Array,
    readonly body: SealedBox,
    /** The sealed chunks of the items' attachments, in a file that keeps them; else null. */
    readonly attachmentSection: Uint8Array | null = null,
    /** The number of items the writer says the body holds; null for a file without it. */
    readonly itemCount: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** True when the file also opens with the master password its vault had. */
  get hasPassword(): boolean {
    return this.slots.passwordCiphertext !== null;
  }
}
