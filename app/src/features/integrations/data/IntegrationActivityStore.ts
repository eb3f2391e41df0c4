import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { labels } from '@core/crypto/labels';
import { wipe } from '@core/crypto/wipe';
import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultLockedException } from '@features/vault';
import type { VaultSession } from '@features/vault';
import { stringList } from '../domain/IntegrationRecords';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
/**
 * Used both for trimming after a write and as the read limit, so the two stay in step.
 */
export const ACTIVITY_LIMIT = 200;

/** One provision the phone logged. */
export interface ActivityEntry {
  readonly appName: string;
  readonly itemTitle: string;
  readonly fields: readonly string[];
  readonly action: string;
  readonly createdAt: UtcDateTime;
}

export interface IntegrationActivityStoreOptions {
  readonly database: AppDatabase;
  readonly session: VaultSession;
  readonly aead?: Aead;
  readonly clock?: Clock;
}

/** This phone's private log of what it gave to which app, sealed under the open vault. */
export class IntegrationActivityStore {
  private readonly database: AppDatabase;
  private readonly session: VaultSession;
  private readonly aead: Aead;
  private readonly clock: Clock;

  constructor(options: IntegrationActivityStoreOptions) {
    this.database = options.database;
    this.session = options.session;
    this.aead = options.aead ?? new Aead();
    this.clock = options.clock ?? new SystemClock();
  }

  /**
   * Binds a payload to its vault, row and app. A payload copied to another row, or a row whose app
   * id was changed, no longer opens. Writing and reading must both build it here.
   */
  private aad(id: string, appId: string): Uint8Array {
    return canonicalBytes(labels.integrationActivity, [this.session.vaultId, id, appId]);
  }

  async add(
    action: string,
    appId: string,
    appName: string,
    fields: readonly string[],
    itemTitle: string,
  ): Promise<void> {
    const id = globalThis.crypto.randomUUID();
    const createdAt = this.clock.now().toIso();
    const payload = encoder.encode(
      JSON.stringify({ app_name: appName, item_title: itemTitle, fields, action }),
    );
    try {
      // Checked before the identity key is used. It sits inside the try so that the payload is
      // wiped on this path too.
      if (this.session.closed) throw new VaultLockedException();
      const box = await this.aead.seal(this.aad(id, appId), this.session.identityKey, payload);
      const db = await this.database.database;
      await db.insert(DatabaseTables.integrationActivity, {
        id,
        app_id: appId,
        payload_nonce: box.nonce,
        payload_ct: box.ciphertext,
        created_at: createdAt,
      });
      // Trims after the insert, so the new row counts towards the limit: with 200 rows present,
      // the insert makes 201 and the oldest is deleted.
      await db.execute(
        'DELETE FROM integration_activity WHERE id NOT IN (SELECT id FROM integration_activity ORDER BY created_at DESC LIMIT ?)',
        [ACTIVITY_LIMIT],
      );
    } finally {
      wipe(payload);
    }
  }

  /**
   * Returns the newest entries first. Rows that cannot be read are skipped after the limit was
   * applied, so the list can be shorter than the limit even when older readable rows exist.
   */
  async entries(): Promise<ActivityEntry[]> {
    if (this.session.closed) throw new VaultLockedException();
    const db = await this.database.database;
    const rows = await db.query(DatabaseTables.integrationActivity, {
      orderBy: 'created_at DESC',
      limit: ACTIVITY_LIMIT,
    });
    const entries: ActivityEntry[] = [];
    for (const row of rows) {
      const { id, app_id: appId, payload_nonce: nonce, payload_ct: ciphertext } = row;
      if (typeof id !== 'string' || typeof appId !== 'string') continue;
      // Checked again for each row, because the session can close while an earlier row is being
      // awaited.
      if (this.session.closed) throw new VaultLockedException();
      if (!(nonce instanceof Uint8Array) || !(ciphertext instanceof Uint8Array)) continue;
      // Stays null when opening fails, and the finally block hands it to wipe either way.
      let plain: Uint8Array | null = null;
      try {
        plain = await this.aead.open(
          this.aad(id, appId),
          { nonce, ciphertext },
          this.session.identityKey,
        );
        const value: unknown = JSON.parse(decoder.decode(plain));
        // Only a JSON object can hold the named fields. This continue still passes through
        // finally, so the plaintext is wiped.
        if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
        const p = value as Record<string, unknown>;
        const text = (v: unknown) => (typeof v === 'string' ? v : '');
        // The time comes from the plain column, not from the sealed payload. If it is missing or
        // unreadable, the entry is kept and dated to the epoch, 1970-01-01.
        const createdAt =
          typeof row.created_at === 'string' ? UtcDateTime.tryParseIso(row.created_at) : null;
        entries.push({
          appName: text(p.app_name),
          itemTitle: text(p.item_title),
          fields: stringList(p.fields),
          action: text(p.action),
          createdAt: createdAt ?? UtcDateTime.fromEpochMilliseconds(0),
        });
      } catch (error) {
        // A row sealed under another vault, or damaged, is left out.
        if (error instanceof DecryptionFailedException || error instanceof SyntaxError) continue;
        // Other errors, such as a VaultLockedException, end the whole read instead of passing for
        // a bad row.
        throw error;
      } finally {
        wipe(plain);
      }
    }
    return entries;
  }
}
