import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { labels } from '@core/crypto/labels';
import { wipe } from '@core/crypto/wipe';
import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import { VaultLockedException } from '@features/vault';
import type { VaultSession } from '@features/vault';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** A connected app's identity as the owner approved it on this phone. */
export interface PinnedAppKey {
  readonly appId: string;
  readonly clientId: string;
  readonly name: string;
  readonly encPublicKey: string;
}

export interface IntegrationAppKeyStoreOptions {
  readonly database: AppDatabase;
  readonly session: VaultSession;
  readonly aead?: Aead;
  readonly clock?: Clock;
}

/**
 * The key of each app the owner connected, sealed under the open vault and bound to the app id,
 * so that a request arriving with any other key (whatever the service claims) can be refused.
 */
export class IntegrationAppKeyStore {
  private readonly database: AppDatabase;
  private readonly session: VaultSession;
  private readonly aead: Aead;
  private readonly clock: Clock;

  constructor(options: IntegrationAppKeyStoreOptions) {
    this.database = options.database;
    this.session = options.session;
    this.aead = options.aead ?? new Aead();
    this.clock = options.clock ?? new SystemClock();
  }

  private aad(appId: string): Uint8Array {
    return canonicalBytes(labels.integrationAppKey, [this.session.vaultId, appId]);
  }

  /** Keeps `pin` for its app id, replacing what was kept for that id. */
  async pin(pin: PinnedAppKey): Promise<void> {
    const payload = encoder.encode(
      JSON.stringify({
        v: 1,
        client_id: pin.clientId,
        name: pin.name,
        enc_public_key: pin.encPublicKey,
      }),
    );
    try {
      if (this.session.closed) throw new VaultLockedException();
      const box = await this.aead.seal(this.aad(pin.appId), this.session.identityKey, payload);
      const db = await this.database.database;
      await db.insert(
        DatabaseTables.integrationAppKeys,
        {
          app_id: pin.appId,
          payload_nonce: box.nonce,
          payload_ct: box.ciphertext,
          created_at: this.clock.now().toIso(),
        },
        'replace',
      );
    } finally {
      wipe(payload);
    }
  }

  /** What the owner approved for `appId`; null when nothing readable was kept for it. */
  async pinned(appId: string): Promise<PinnedAppKey | null> {
    if (this.session.closed) throw new VaultLockedException();
    const db = await this.database.database;
    const rows = await db.query(DatabaseTables.integrationAppKeys, {
      where: 'app_id = ?',
      whereArgs: [appId],
    });
    const row = rows[0];
    if (!row) return null;
    const { payload_nonce: nonce, payload_ct: ciphertext } = row;
    if (!(nonce instanceof Uint8Array) || !(ciphertext instanceof Uint8Array)) return null;
    if (this.session.closed) throw new VaultLockedException();
    let plain: Uint8Array | null = null;
    try {
      plain = await this.aead.open(
        this.aad(appId),
        { nonce, ciphertext },
        this.session.identityKey,
      );
      const value: unknown = JSON.parse(decoder.decode(plain));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      const {
        client_id: clientId,
        name,
        enc_public_key: encPublicKey,
      } = value as Record<string, unknown>;
      if (typeof clientId !== 'string' || typeof encPublicKey !== 'string') return null;
      return { appId, clientId, name: typeof name === 'string' ? name : '', encPublicKey };
    } catch (error) {
      // A row sealed under another vault, or damaged, counts as no pin: the request is refused.
      if (error instanceof DecryptionFailedException || error instanceof SyntaxError) return null;
      throw error;
    } finally {
      wipe(plain);
    }
  }

  async forget(appId: string): Promise<void> {
    if (this.session.closed) throw new VaultLockedException();
    const db = await this.database.database;
    await db.delete(DatabaseTables.integrationAppKeys, {
      where: 'app_id = ?',
      whereArgs: [appId],
    });
  }
}
