/*
 * Turns a raw `vault_meta` row into a typed header, so that later code need not check a column
 * again. The small readers each take one untyped cell and either narrow it or end in `corrupted`,
 * and `vaultHeaderFromRow` puts their results together. The format version is compared first,
 * before any other column is interpreted. The password part is read on its own, because a vault
 * may have none.
 */
import { KdfParams } from '@core/crypto/KdfParams';
import type { SealedBox } from '@core/crypto/SealedBox';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultCorruptedException } from '../domain/VaultCorruptedException';

const FORMAT_VERSION = 1;
const KEY_CHECK_LENGTH = 32;
const MIN_SALT_LENGTH = 16;

/** The master-password wrap of the vault key with what re-derives its key-encryption key. */
export interface PasswordWrap {
  readonly kdf: KdfParams;
  readonly salt: Uint8Array;
  readonly wrap: SealedBox;
}

/** The validated `vault_meta` row. */
export interface VaultHeader {
  readonly vaultId: string;
  readonly password: PasswordWrap | null;
  readonly recoveryWrap: SealedBox;
  /** The sealed text form of the recovery key, or null when the vault has no copy. */
  readonly recoveryStore: SealedBox | null;
  readonly recoveryVerifiedAt: UtcDateTime | null;
  readonly keyCheck: Uint8Array;
  readonly revision: number;
  readonly failedAttempts: number;
  readonly lastFailedAt: UtcDateTime | null;
}

/**
 * Returning `never` lets the readers use this as the last branch of a conditional or after `??`,
 * and lets the compiler narrow the value after a failed check.
 */
function corrupted(): never {
  throw new VaultCorruptedException();
}

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : corrupted();
}

/**
 * A fraction such as 1.5, NaN, or a number from 2^53 up fails here, since it could not be counted
 * or compared exactly.
 */
function integer(value: SqlValue | undefined): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : corrupted();
}

function blob(value: SqlValue | undefined): Uint8Array {
  return value instanceof Uint8Array ? value : corrupted();
}

function optionalBlob(value: SqlValue | undefined): Uint8Array | null {
  return value === null || value === undefined ? null : blob(value);
}

/**
 * Null means the event never happened and stays null; a text that does not parse is damage and
 * must not pass for that.
 */
function optionalTime(value: SqlValue | undefined): UtcDateTime | null {
  if (value === null || value === undefined) return null;
  return UtcDateTime.tryParseIso(text(value)) ?? corrupted();
}

/**
 * The ciphertext column alone decides whether there is a password. Once it is set, the other
 * password columns must all be valid.
 */
function passwordWrap(row: SqlRow): PasswordWrap | null {
  const ciphertext = optionalBlob(row['pw_wrap_ct']);
  if (ciphertext === null) return null;
  if (row['kdf_algorithm'] !== KdfParams.algorithm) corrupted();
  const salt = blob(row['kdf_salt']);
  const kdf = new KdfParams(
    integer(row['kdf_memory_kib']),
    integer(row['kdf_iterations']),
    integer(row['kdf_parallelism']),
  );
  // A weakened set would make the password cheap to guess for whoever edited the file.
  if (salt.length < MIN_SALT_LENGTH || !kdf.meetsMinimum()) corrupted();
  return { kdf, salt, wrap: { nonce: blob(row['pw_wrap_nonce']), ciphertext } };
}

/** Reads and checks the header row; anything out of shape is a VaultCorruptedException. */
export function vaultHeaderFromRow(row: SqlRow): VaultHeader {
  if (row['format_version'] !== FORMAT_VERSION) corrupted();
  const keyCheck = blob(row['key_check']);
  if (keyCheck.length !== KEY_CHECK_LENGTH) corrupted();
  // The stored copy is optional, so either half being null gives null for the pair.
  const storeNonce = optionalBlob(row['rk_store_nonce']);
  const storeCiphertext = optionalBlob(row['rk_store_ct']);
  return {
    vaultId: text(row['vault_id']),
    password: passwordWrap(row),
    recoveryWrap: { nonce: blob(row['rk_wrap_nonce']), ciphertext: blob(row['rk_wrap_ct']) },
    recoveryStore:
      storeNonce === null || storeCiphertext === null
        ? null
        : { nonce: storeNonce, ciphertext: storeCiphertext },
    recoveryVerifiedAt: optionalTime(row['recovery_verified_at']),
    keyCheck,
    revision: integer(row['revision']),
    failedAttempts: integer(row['failed_attempts']),
    lastFailedAt: optionalTime(row['last_failed_at']),
  };
}
