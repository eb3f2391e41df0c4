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
 * Keys a freshly opened SQLite3MultipleCiphers connection in SQLCipher 4 mode and proves the
 * key with a read, so files are interchangeable between the engines (and with SQLCipher 4).
 *
 * Every step is checked because the failures are quiet: without the cipher VFS "PRAGMA key"
 * fails yet the connection stays usable and would write plain text, and a wrong key only
 * shows at the first read of the file. The caller must close the connection when this fails.
 */
export async function keySqlCipherConnection(
  connection: SqlConnection,
  passphrase: string,
): Promise<void> {
  // An empty key means "no encryption" to the cipher layer.
  if (passphrase.length === 0 || passphrase.includes('\0')) {
    throw new ArgumentError('Invalid database passphrase.');
  }
  const cipher = firstValue(await connection.query("PRAGMA cipher = 'sqlcipher'", []));
  const legacy = firstValue(await connection.query('PRAGMA legacy = 4', []));
  if (cipher !== 'sqlcipher' || String(legacy) !== '4') {
    throw new SqlException('SQLITE_ERROR', 'The SQLCipher cipher could not be selected.');
  }
  // PRAGMA takes no bound parameters; the passphrase is quoted as an SQL string literal.
  const keyed = firstValue(await connection.query(`PRAGMA key = ${quoted(passphrase)}`, []));
  if (keyed !== 'ok') throw new SqlException('SQLITE_ERROR', 'The database could not be keyed.');
  // Reads page 1: SQLITE_NOTADB here for a wrong key or a file that is not a database.
  await connection.query('SELECT count(*) FROM sqlite_master', []);
}
