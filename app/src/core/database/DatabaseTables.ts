/** Names of the tables and indexes of the local database, for every statement that uses them. */
export const DatabaseTables = {
  vaultMeta: 'vault_meta',
  vaultItems: 'vault_items',
  vaultItemChanges: 'vault_item_changes',
  vaultAttachments: 'vault_attachments',
  vaultAttachmentChunks: 'vault_attachment_chunks',
  deviceIdentity: 'device_identity',
  contacts: 'contacts',
  pendingInvites: 'pending_invites',
  outgoingShares: 'outgoing_shares',
  receivedShares: 'received_shares',
  integrationActivity: 'integration_activity',
  integrationAppKeys: 'integration_app_keys',
  receivedShareMarks: 'received_share_marks',
} as const;

export const DatabaseIndexes = {
  vaultItemsType: 'idx_vault_items_type',
  vaultAttachmentsItem: 'idx_vault_attachments_item',
  integrationActivityCreated: 'idx_integration_activity_created',
} as const;
