import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import type { SealedBox } from '@core/crypto/SealedBox';
import type { SecretKey } from '@core/crypto/SecretKey';
import { wipe } from '@core/crypto/wipe';
import type { AppDatabase } from '@core/database/AppDatabase';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import type { SqlRow } from '@core/database/SqlValue';
import { FormatError } from '@core/errors/FormatError';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import { VaultLockedException } from '@features/vault';
import type { VaultSession } from '@features/vault';
import { sharingColumns as col } from './sharingColumns';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export interface SealedSharingTablesOptions {
  readonly database: AppDatabase;
  readonly session: VaultSession;
  readonly aead?: Aead;
  readonly clock?: Clock;
}

/**
 * The database under one unlocked vault session, and the sealing of its sharing rows: each
 * sealed column is bound by its associated data to the vault id and the row's key.
 */
export class SealedSharingTables {
  readonly session: VaultSession;
  readonly clock: Clock;
  private readonly database: AppDatabase;
  private readonly aead: Aead;

  constructor(options: SealedSharingTablesOptions) {
    this.database = options.database;
    this.session = options.session;
    this.aead = options.aead ?? new Aead();
    this.clock = options.clock ?? new SystemClock();
  }

  /** The database, once the session is known to be open. */
  async db(): Promise<SqlDatabase> {
    // Checks the session before touching the file, so a locked vault fails the same everywhere.
    if (this.session.closed) throw new VaultLockedException();
    return this.database.database;
  }

  /** Now, as the tables store times. */
  now(): string {
    return this.clock.now().toIso();
  }

  aad(label: string, parts: readonly string[]): Uint8Array {
    return canonicalBytes(label, [this.session.vaultId, ...parts]);
  }

  /** Seals the JSON of `value`; its plaintext bytes are wiped here. */
  async sealJson(
    label: string,
    key: SecretKey,
    parts: readonly string[],
    value: unknown,
  ): Promise<SealedBox> {
    const plaintext = encoder.encode(JSON.stringify(value));
    try {
      return await this.aead.seal(this.aad(label, parts), key, plaintext);
    } finally {
      wipe(plaintext);
    }
  }

  /** Opens the sealed JSON in the `prefix` columns of `row`; its plaintext bytes are wiped here. */
  async openJson(
    label: string,
    key: SecretKey,
    parts: readonly string[],
    row: SqlRow,
    prefix: 'keys' | 'payload',
  ): Promise<unknown> {
    const box = {
      nonce: col.bytes(row, `${prefix}_nonce`),
      ciphertext: col.bytes(row, `${prefix}_ct`),
    };
    const plaintext = await this.aead.open(this.aad(label, parts), box, key);
    try {
      return JSON.parse(decoder.decode(plaintext)) as unknown;
    } catch {
      throw new FormatError('Invalid sharing record.');
    } finally {
      wipe(plaintext);
    }
  }

  /** Reads each row; a row sealed under another key (an older vault's) is left out. */
  async readAll<T>(rows: readonly SqlRow[], read: (row: SqlRow) => Promise<T>): Promise<T[]> {
    const out: T[] = [];
    for (const row of rows) {
      try {
        out.push(await read(row));
      } catch (error) {
        // A row sealed under another key (an older vault's) stays in the table, unread.
        if (error instanceof DecryptionFailedException) continue;
        throw error;
      }
    }
    return out;
  }
}
