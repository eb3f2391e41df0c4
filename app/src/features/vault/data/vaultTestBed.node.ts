import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KdfParams } from '@core/crypto/KdfParams';
import { sha256 } from '@core/crypto/sha256';
import { AppDatabase } from '@core/database/AppDatabase';
import { BetterSqliteEngine } from '@core/database/node/BetterSqliteEngine.node';
import { DatabaseKeyService } from '@core/security/DatabaseKeyService';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import { UNLOCK_POLICY_KEY } from './UnlockPolicy';
import type { PasswordKeyDerivation } from './VaultService';

/** A real encrypted database file in a fresh temporary directory. */
export interface VaultTestBed {
  readonly directory: string;
  readonly store: MemorySecureKeyValueStore;
  /** A new AppDatabase over the same file and passphrase, as after a restart. */
  reopen(): AppDatabase;
  readonly database: AppDatabase;
  dispose(): Promise<void>;
}

export function createVaultTestBed(): VaultTestBed {
  const directory = mkdtempSync(join(tmpdir(), 'tessary-vault-'));
  const store = new MemorySecureKeyValueStore();
  const engine = new BetterSqliteEngine(directory);
  const opened: AppDatabase[] = [];
  const reopen = (): AppDatabase => {
    const database = new AppDatabase({
      engine,
      keys: new DatabaseKeyService(store),
      // As the app counts it: an unlock was recorded here.
      vaultExisted: () => Promise.resolve(store.values.has(UNLOCK_POLICY_KEY)),
    });
    opened.push(database);
    return database;
  };
  return {
    directory,
    store,
    reopen,
    database: reopen(),
    async dispose() {
      for (const database of opened) {
        const db = await database.database.catch(() => null);
        if (db?.isOpen) await db.close();
      }
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * A stand-in for Argon2id that costs nothing: SHA-256 over the password, salt and parameters.
 * It counts its calls so tests can prove that a refused guess derived nothing.
 */
export class FakeArgon2 {
  calls = 0;

  readonly derive: PasswordKeyDerivation = async (
    password: string,
    salt: Uint8Array,
    params: KdfParams,
  ) => {
    this.calls += 1;
    const text = new TextEncoder().encode(
      `${password}|${params.memory}|${params.iterations}|${params.parallelism}|`,
    );
    const input = new Uint8Array(text.length + salt.length);
    input.set(text);
    input.set(salt, text.length);
    return sha256(input);
  };
}
