import { ArgumentError } from '../errors/ArgumentError';
import { SqlException } from './SqlException';
import type { SqlConnection } from './SqlConnection';
import type { SqlValue } from './SqlValue';

function firstValue(rows: readonly Readonly<Record<string, SqlValue>>[]): SqlValue | undefined {
  const row = rows[0];
  return row === undefined ? undefined : Object.values(row)[0];
}

function quoted(passphrase: string): string {
  return `'${passphrase.replaceAll("'", "''")}'`;
}

/**
 * SQLCipher's raw key form: the 32-byte page key that its PBKDF2 would derive from the
 * passphrase, and the file's 16-byte salt, both as hex. It gives the same file as the
 * passphrase, without the cipher layer deriving the key again.
 */
export interface SqlCipherRawKey {
  readonly keyHex: string;
  readonly saltHex: string;
}

const RAW_KEY = /^[0-9a-f]{64}$/;
const RAW_SALT = /^[0-9a-f]{32}$/;

/** The text handed to "PRAGMA key": the passphrase, or the raw key in SQLCipher's x'…' form. */
function keyText(key: string | SqlCipherRawKey): string {
  if (typeof key === 'string') {
    // An empty key means "no encryption" to the cipher layer.
    if (key.length === 0 || key.includes('\0')) {
      throw new ArgumentError('Invalid database passphrase.');
    }
    return key;
  }
  if (!RAW_KEY.test(key.keyHex) || !RAW_SALT.test(key.saltHex)) {
    throw new ArgumentError('Invalid raw database key.');
  }
  return `x'${key.keyHex}${key.saltHex}'`;
}

/**
 * Keys a freshly opened SQLite3MultipleCiphers connection in SQLCipher 4 mode and proves the
 * key with a read, so files are interchangeable between the engines (and with SQLCipher 4).
 * `key` is the passphrase or, where the caller derives it faster itself, the raw key; a raw key
 * still being derived is awaited only once the cipher is set up, so both proceed together.
 *
 * Every step is checked because the failures are quiet: without the cipher VFS "PRAGMA key"
 * fails yet the connection stays usable and would write plain text, and a wrong key only
 * shows at the first read of the file. The caller must close the connection when this fails.
 */
export async function keySqlCipherConnection(
  connection: SqlConnection,
  key: string | SqlCipherRawKey | Promise<SqlCipherRawKey>,
): Promise<void> {
  if (typeof key === 'string') keyText(key);
  const cipher = firstValue(await connection.query("PRAGMA cipher = 'sqlcipher'", []));
  const legacy = firstValue(await connection.query('PRAGMA legacy = 4', []));
  if (cipher !== 'sqlcipher' || String(legacy) !== '4') {
    throw new SqlException('SQLITE_ERROR', 'The SQLCipher cipher could not be selected.');
  }
  const text = keyText(await key);
  // PRAGMA takes no bound parameters; the key is quoted as an SQL string literal.
  const keyed = firstValue(await connection.query(`PRAGMA key = ${quoted(text)}`, []));
  if (keyed !== 'ok') throw new SqlException('SQLITE_ERROR', 'The database could not be keyed.');
  // Reads page 1: SQLITE_NOTADB here for a wrong key or a file that is not a database.
  await connection.query('SELECT count(*) FROM sqlite_master', []);
}
