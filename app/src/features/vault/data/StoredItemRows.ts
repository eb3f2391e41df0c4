import { Aead } from '@core/crypto/Aead';
import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import { SEALED_DIGEST_FUNCTION } from '@core/database/sealedDigestFunction';
import type { SqlExecutor } from '@core/database/SqlExecutor';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import { FormatError } from '@core/errors/FormatError';

const ITEMS = DatabaseTables.vaultItems;
/** Ids asked for in one statement when rows must be read one by one. */
const FETCH_BATCH = 500;

// The columns of an index row in the order the query below lists them.
const INDEX_NAMES = [
  'id',
  'type',
  'favourite',
  'created_at',
  'updated_at',
  'last_used_at',
  'deleted_at',
  'revision',
] as const;
// The random mark the database draws afresh with every write to the item rows.
const CHANGE_MARK_QUERY = `SELECT hex(mark) AS mark FROM ${DatabaseTables.vaultItemChanges} WHERE id = 1`;
/** A column as JSON can hold it: a value of another storage class than expected reads as NULL. */
const jsonSafe = (column: string): string =>
  `iif(typeof(${column}) IN ('text', 'integer', 'real', 'null'), ${column}, NULL)`;
// Every column but the sealed payload, and instead the payload's nonce and the SHA-256 of its
// ciphertext: what tells which sealing a row holds. All rows come back as one JSON text, which
// the database worker hands over in one piece instead of value by value.
// The change mark comes from the same statement, so it names exactly the rows read.
const INDEX_QUERY =
  `SELECT (SELECT json_group_array(json_array(${INDEX_NAMES.map(jsonSafe).join(', ')}, ` +
  `hex(payload_nonce) || hex(${SEALED_DIGEST_FUNCTION}(payload_ct)))) FROM ${ITEMS}) AS rows, ` +
  `(${CHANGE_MARK_QUERY}) AS mark`;
const SEAL_LENGTH = 2 * (Aead.nonceLength + 32);
// The live rows' columns that tell whether a row is still the item a tab holds, as one JSON
// text; unlike INDEX_QUERY it hashes no payload, so a backup's read costs little.
const LIVE_NAMES = ['id', 'type', 'favourite', 'updated_at', 'revision'] as const;
const LIVE_QUERY =
  `SELECT json_group_array(json_array(${LIVE_NAMES.map(jsonSafe).join(', ')})) AS rows ` +
  `FROM ${ITEMS} WHERE deleted_at IS NULL`;

/** Every item row without its ciphertext, and the change mark of exactly these rows. */
export interface ItemIndex {
  readonly rows: SqlRow[];
  /** Null where the database keeps no mark. */
  readonly mark: string | null;
}

function markOf(value: SqlValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The nonce and the SHA-256 of the ciphertext of a row's sealed payload as one hex text, or
 * null when the row has no such pair: equal texts mean the very same sealed bytes.
 */
function sealOf(row: SqlRow): string | null {
  const seal = row['payload_seal'];
  return typeof seal === 'string' && seal.length === SEAL_LENGTH ? seal : null;
}

/** The rows of INDEX_QUERY's single JSON text, each as a row with the named columns. */
function indexRowsOf(result: readonly SqlRow[]): SqlRow[] {
  const text = result[0]?.['rows'];
  const list: unknown = typeof text === 'string' ? JSON.parse(text) : [];
  if (!Array.isArray(list)) throw new FormatError('Invalid item index.');
  return list.map((values: unknown) => {
    const row: Record<string, SqlValue> = {};
    const array = Array.isArray(values) ? (values as SqlValue[]) : [];
    INDEX_NAMES.forEach((name, index) => {
      row[name] = array[index] ?? null;
    });
    row['payload_seal'] = array[INDEX_NAMES.length] ?? null;
    return row;
  });
}

/** The rows of LIVE_QUERY's single JSON text, each as a row with the named columns. */
function liveRowsOf(result: readonly SqlRow[]): SqlRow[] {
  const text = result[0]?.['rows'];
  const list: unknown = typeof text === 'string' ? JSON.parse(text) : [];
  if (!Array.isArray(list)) throw new FormatError('Invalid item index.');
  return list.map((values: unknown) => {
    const row: Record<string, SqlValue> = {};
    const array = Array.isArray(values) ? (values as SqlValue[]) : [];
    LIVE_NAMES.forEach((name, index) => {
      row[name] = array[index] ?? null;
    });
    return row;
  });
}

/** By `updated_at` text, newest first, as "ORDER BY updated_at DESC" would give. */
function newestFirst(a: SqlRow, b: SqlRow): number {
  const x = a['updated_at'];
  const y = b['updated_at'];
  if (typeof x !== 'string' || typeof y !== 'string') {
    // A row without a text time is unreadable anyway; where it sorts changes nothing loaded.
    return (typeof x === 'string' ? 0 : 1) - (typeof y === 'string' ? 0 : 1);
  }
  return x < y ? 1 : x > y ? -1 : 0;
}

/**
 * The item rows as the database holds them, read without any key: sealed, as an index (every
 * column but the ciphertext, with a tag of the sealing instead), or just their change mark,
 * the random value the database draws afresh with every write to them.
 */
export class StoredItemRows {
  /**
   * Every stored item row, still sealed. Reading them needs no key, so an unlock can start this
   * while the password key is being derived and hand the rows to `loadAll`.
   */
  static async readSealedRows(appDatabase: AppDatabase): Promise<SqlRow[]> {
    const db = await appDatabase.database;
    // Sorted here rather than by the database: an ORDER BY on the unindexed column makes
    // SQLite copy every sealed payload into a temporary sort tree first.
    return (await db.query(ITEMS)).sort(newestFirst);
  }

  /**
   * Every stored item row without its ciphertext (its tag instead), newest first, with their
   * change mark. Like `readSealedRows` it needs no key, so an unlock can read it while the key
   * is derived.
   */
  static async readIndex(appDatabase: AppDatabase): Promise<ItemIndex> {
    const db = await appDatabase.database;
    const result = await db.rawQuery(INDEX_QUERY);
    return { rows: indexRowsOf(result).sort(newestFirst), mark: markOf(result[0]?.['mark']) };
  }

  /** How many item rows are stored, the recycle bin and unreadable rows included; needs no key. */
  static async countRows(appDatabase: AppDatabase): Promise<number> {
    const db = await appDatabase.database;
    const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${ITEMS}`);
    return Number(rows[0]?.['n'] ?? 0);
  }

  /** The item rows' change mark: one tiny read that tells whether any row changed. */
  static async readChangeMark(appDatabase: AppDatabase): Promise<string | null> {
    const db = await appDatabase.database;
    return markOf((await db.rawQuery(CHANGE_MARK_QUERY))[0]?.['mark']);
  }

  /** The change mark as `executor` (a transaction, say) sees it. */
  static async markIn(executor: SqlExecutor): Promise<string | null> {
    return markOf((await executor.rawQuery(CHANGE_MARK_QUERY))[0]?.['mark']);
  }

  /** The live rows' columns that tell whether a row is still an item a tab holds. */
  static async readLive(executor: SqlExecutor): Promise<SqlRow[]> {
    return liveRowsOf(await executor.rawQuery(LIVE_QUERY));
  }

  /** The whole rows of `ids`, in batches; rows gone meanwhile are simply missing. */
  static async readByIds(executor: SqlExecutor, ids: readonly string[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    for (let start = 0; start < ids.length; start += FETCH_BATCH) {
      const batch = ids.slice(start, start + FETCH_BATCH);
      rows.push(
        ...(await executor.rawQuery(
          `SELECT * FROM ${ITEMS} WHERE id IN (${batch.map(() => '?').join(', ')})`,
          batch,
        )),
      );
    }
    return rows;
  }

  /**
   * The nonce and the SHA-256 of the ciphertext of a row's sealed payload as one hex text, or
   * null when the row has no such pair: equal texts mean the very same sealed bytes.
   */
  static sealOf(row: SqlRow): string | null {
    return sealOf(row);
  }

  /** By `updated_at` text, newest first, as "ORDER BY updated_at DESC" would give. */
  static newestFirst(a: SqlRow, b: SqlRow): number {
    return newestFirst(a, b);
  }
}
