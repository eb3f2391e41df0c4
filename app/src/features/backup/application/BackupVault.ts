import type { VaultController } from '@features/vault';
/**
 * What backups read of the vault controller: the stored vault for a run, and the items in
 * memory with their file source for an emergency copy once storage has failed.
 */
export type BackupVault = Pick<
  VaultController,
  'state' | 'session' | 'items' | 'readStoredVault' | 'vaultFileSource' | 'storedRevision'
> &
  // Where the attachments' bytes come from; a vault without one backs up no item that has any.
  Partial<Pick<VaultController, 'forEachAttachmentChunk'>>;
