import type { AttachmentSource, VaultItem } from '@features/vault';
/** The opened body of a vault file: its live items, in the order they were written. */
export interface TsVaultContents {
  readonly items: readonly VaultItem[];
  /**
   * In a file that keeps attachments: the bytes of each, checked whole already and opened
   * again chunk by chunk when the vault takes them in, until `close`.
   */
  readonly attachments?: readonly AttachmentSource[];
  /** Destroys the key the attachments are opened with; absent when there is none. */
  readonly close?: () => void;
}
