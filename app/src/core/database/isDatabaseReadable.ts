import type { SqlExecutor } from './SqlExecutor';
import { SqlException } from './SqlException';

/** Result codes of a file whose pages no longer read back as written. */
const DAMAGE_CODES: ReadonlySet<string> = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** True when `error` is the engine reporting damaged pages rather than, say, a full disk. */
export function isDatabaseDamage(error: unknown): boolean {
  return error instanceof SqlException && DAMAGE_CODES.has(error.code);
}

/**
 * Reads every page of every table and index once (a quick check: structure, not contents) and
 * says whether all of them are sound. Under the cipher every page carries its own MAC, so one
 * changed byte anywhere fails here, before anything is written that could spread the damage.
 * It only reads. Failures other than damage pass on.
 */
export async function isDatabaseReadable(db: SqlExecutor): Promise<boolean> {
  try {
    const rows = await db.rawQuery('PRAGMA quick_check(1)');
    return rows.length === 1 && Object.values(rows[0] ?? {})[0] === 'ok';
  } catch (error) {
    if (isDatabaseDamage(error)) return false;
    throw error;
  }
}
