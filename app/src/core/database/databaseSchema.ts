import type { SqlExecutor } from './SqlExecutor';

function vaultMetaTable(name: string): string {
  return `CREATE TABLE ${name} (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  vault_id TEXT NOT NULL,
  format_version INTEGER NOT NULL,
  kdf_algorithm TEXT,
  kdf_memory_kib INTEGER,
  kdf_iterations INTEGER,
  kdf_parallelism INTEGER,
  kdf_salt BLOB,
  pw_wrap_nonce BLOB,
  pw_wrap_ct BLOB,
  rk_wrap_nonce BLOB NOT NULL,
  rk_wrap_ct BLOB NOT NULL,
  rk_store_nonce BLOB,
  rk_store_ct BLOB,
  recovery_verified_at TEXT,
  key_check BLOB NOT NULL,
  revision INTEGER NOT NULL DEFAULT 0,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  last_failed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK ((pw_wrap_ct IS NULL) = (kdf_salt IS NULL))
)`;
}

const vaultItems = `CREATE TABLE vault_items (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  favourite INTEGER NOT NULL DEFAULT 0 CHECK (favourite IN (0, 1)),
  payload_nonce BLOB NOT NULL,
  payload_ct BLOB NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_used_at TEXT,
  deleted_at TEXT,
  revision INTEGER NOT NULL DEFAULT 1
)`;

const vaultItemsTypeIndex = 'CREATE INDEX idx_vault_items_type ON vault_items (type, deleted_at)';

// One random mark, drawn afresh by the database itself in the transaction of every insert, update
// or delete of an item row, whichever connection (tab) makes it: equal marks mean the very same
// rows, so the next unlock can trust its snapshot of them without reading them. Random rather
// than counted, so that a file brought back from a copy, or made anew, never repeats the mark of
// other rows.
const vaultItemChanges = `CREATE TABLE vault_item_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  mark BLOB NOT NULL
)`;

const vaultItemChangesRow = 'INSERT INTO vault_item_changes (id, mark) VALUES (1, randomblob(16))';

const vaultItemChangeTriggers = ['INSERT', 'UPDATE', 'DELETE'].map(
  (event) =>
    `CREATE TRIGGER vault_items_after_${event.toLowerCase()} AFTER ${event} ON vault_items ` +
    'BEGIN UPDATE vault_item_changes SET mark = randomblob(16) WHERE id = 1; END',
);

// An attachment's bytes, sealed in chunks apart from its item so that opening the vault never
// reads them. What the attachment is (name, media type) lives in the item's sealed payload; the
// row keeps in the clear only what ties the chunks together and what the room check sums.
// Deleting the item, by hand or by the recycle bin's purge, deletes its attachments with it.
const vaultAttachments = `CREATE TABLE vault_attachments (
  id TEXT PRIMARY KEY,
  item_id TEXT NOT NULL REFERENCES vault_items (id) ON DELETE CASCADE,
  size INTEGER NOT NULL CHECK (size >= 0),
  chunk_count INTEGER NOT NULL CHECK (chunk_count >= 1),
  created_at TEXT NOT NULL
)`;

const vaultAttachmentsItemIndex =
  'CREATE INDEX idx_vault_attachments_item ON vault_attachments (item_id)';

const vaultAttachmentChunks = `CREATE TABLE vault_attachment_chunks (
  attachment_id TEXT NOT NULL REFERENCES vault_attachments (id) ON DELETE CASCADE,
  chunk_index INTEGER NOT NULL CHECK (chunk_index >= 0),
  chunk_nonce BLOB NOT NULL,
  chunk_ct BLOB NOT NULL,
  PRIMARY KEY (attachment_id, chunk_index)
)`;

const attachmentTables = [vaultAttachments, vaultAttachmentsItemIndex, vaultAttachmentChunks];

const deviceIdentity = `CREATE TABLE device_identity (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  device_id TEXT NOT NULL,
  keys_nonce BLOB NOT NULL,
  keys_ct BLOB NOT NULL,
  registered_user_id TEXT,
  created_at TEXT NOT NULL
)`;

const contacts = `CREATE TABLE contacts (
  id TEXT PRIMARY KEY,
  contact_user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  payload_nonce BLOB NOT NULL,
  payload_ct BLOB NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

const pendingInvites = `CREATE TABLE pending_invites (
  invite_id TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  payload_nonce BLOB NOT NULL,
  payload_ct BLOB NOT NULL,
  created_at TEXT NOT NULL
)`;

const outgoingShares = `CREATE TABLE outgoing_shares (
  share_id TEXT PRIMARY KEY,
  item_id TEXT NOT NULL,
  contact_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  can_copy INTEGER NOT NULL CHECK (can_copy IN (0, 1)),
  expires_at TEXT,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

const receivedShares = `CREATE TABLE received_shares (
  share_id TEXT PRIMARY KEY,
  contact_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  can_copy INTEGER NOT NULL CHECK (can_copy IN (0, 1)),
  expires_at TEXT,
  payload_nonce BLOB NOT NULL,
  payload_ct BLOB NOT NULL,
  received_at TEXT NOT NULL
)`;

const integrationActivity = `CREATE TABLE IF NOT EXISTS integration_activity (
  id TEXT PRIMARY KEY,
  app_id TEXT NOT NULL,
  payload_nonce BLOB NOT NULL,
  payload_ct BLOB NOT NULL,
  created_at TEXT NOT NULL
)`;

// Each connected app's key as the owner approved it, so a request under any other key is refused.
const integrationAppKeys = `CREATE TABLE IF NOT EXISTS integration_app_keys (
  app_id TEXT PRIMARY KEY,
  payload_nonce BLOB NOT NULL,
  payload_ct BLOB NOT NULL,
  created_at TEXT NOT NULL
)`;

// The highest version of each received share ever seen and whether it ended, kept after the
// share itself is gone, so a replayed older envelope cannot bring it back. A share id belongs to
// the one contact that first sent it.
const receivedShareMarks = `CREATE TABLE IF NOT EXISTS received_share_marks (
  share_id TEXT PRIMARY KEY,
  contact_id TEXT NOT NULL,
  payload_nonce BLOB NOT NULL,
  payload_ct BLOB NOT NULL
)`;

const integrationActivityIndex =
  'CREATE INDEX IF NOT EXISTS idx_integration_activity_created ON integration_activity (created_at)';

/** The columns version 1 of `vault_meta` had; the others take their defaults on upgrade. */
const vaultMetaV1Columns = [
  'id',
  'vault_id',
  'format_version',
  'kdf_algorithm',
  'kdf_memory_kib',
  'kdf_iterations',
  'kdf_parallelism',
  'kdf_salt',
  'pw_wrap_nonce',
  'pw_wrap_ct',
  'rk_wrap_nonce',
  'rk_wrap_ct',
  'key_check',
  'failed_attempts',
  'last_failed_at',
  'created_at',
  'updated_at',
].join(', ');

async function runAll(db: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await db.execute(statement);
}

/**
 * The local database's tables and indexes, and the steps that bring an older file up to the
 * current version. Both run inside the opening transaction, so a failed step leaves the file
 * at its old version.
 */
export const databaseSchema = {
  version: 6,

  createSchema(db: SqlExecutor): Promise<void> {
    return runAll(db, [
      vaultMetaTable('vault_meta'),
      vaultItems,
      vaultItemsTypeIndex,
      deviceIdentity,
      contacts,
      pendingInvites,
      outgoingShares,
      receivedShares,
      integrationActivity,
      integrationActivityIndex,
      integrationAppKeys,
      receivedShareMarks,
      vaultItemChanges,
      vaultItemChangesRow,
      ...vaultItemChangeTriggers,
      ...attachmentTables,
    ]);
  },

  async upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
    if (oldVersion < 2) {
      // SQLite cannot add a table CHECK to an existing table: rebuild vault_meta.
      await runAll(db, [
        vaultMetaTable('vault_meta_v2'),
        `INSERT INTO vault_meta_v2 (${vaultMetaV1Columns}) SELECT ${vaultMetaV1Columns} FROM vault_meta`,
        'DROP TABLE vault_meta',
        'ALTER TABLE vault_meta_v2 RENAME TO vault_meta',
      ]);
    }
    if (oldVersion < 3) {
      await runAll(db, [integrationActivity, integrationActivityIndex]);
    }
    if (oldVersion < 4) {
      await runAll(db, [vaultItemChanges, vaultItemChangesRow, ...vaultItemChangeTriggers]);
    }
    if (oldVersion < 5) {
      await runAll(db, [integrationAppKeys, receivedShareMarks]);
    }
    if (oldVersion < 6) {
      await runAll(db, attachmentTables);
    }
  },
} as const;
