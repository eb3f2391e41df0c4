import type { UtcDateTime } from '@core/time/UtcDateTime';
import { wipe } from '@core/crypto/wipe';
import type * as KdbxwebModule from 'kdbxweb';
import type { KdbxGroup } from 'kdbxweb';
import { ImportFieldMaker } from '../domain/ImportFieldMaker';
import { ImportFileException } from '../domain/ImportFileException';
import { ImportFormat } from '../domain/ImportFormat';
import type { ImportPreview } from '../domain/ImportPreview';
import { ImportCancelledException } from '../domain/ImportCancelledException';
import { keePassEntries } from '../domain/keePassEntries';
import type { KeePassRecord } from '../domain/KeePassRecord';
import { kdbxArgon2 } from './kdbxArgon2';
import { kdbxRecord } from './kdbxRecord';

type Kdbxweb = typeof KdbxwebModule;

let library: Promise<Kdbxweb> | null = null;

/** kdbxweb, loaded on first use; a failed load may be retried. */
function loadKdbxweb(): Promise<Kdbxweb> {
  library ??= import('kdbxweb').catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

/**
 * Opens a KeePass database (KDBX 4, or 3.1) with its password and reads its entries as the XML
 * export's are read: groups as folder paths, the recycle bin left out while it is switched on,
 * references resolved, history and files brought along. Works on a
 * copy of `bytes`, which it wipes; the caller wipes its own. A wrong password, a damaged file and
 * an unsupported setting each fail with their own sentence.
 */
export async function readKdbxFile(
  bytes: Uint8Array,
  password: string,
  now: UtcDateTime,
  signal?: AbortSignal,
): Promise<ImportPreview> {
  const kdbxweb = await loadKdbxweb();
  // kdbxweb has no Argon2 of its own; set on every read, since its engine is shared module state.
  kdbxweb.CryptoEngine.setArgon2Impl(
    (password, salt, memory, iterations, length, parallelism, type, version) =>
      kdbxArgon2(password, salt, memory, iterations, length, parallelism, type, version, signal),
  );
  const copy = bytes.slice();
  let database;
  try {
    const credentials = new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(password));
    database = await kdbxweb.Kdbx.load(copy.buffer, credentials);
  } catch (error) {
    if (signal?.aborted === true) throw new ImportCancelledException();
    throw asImportFailure(kdbxweb, error);
  } finally {
    wipe(copy);
  }
  if (signal?.aborted === true) throw new ImportCancelledException();
  const binId =
    database.meta.recycleBinEnabled === false ? undefined : database.meta.recycleBinUuid;
  const records: KeePassRecord[] = [];
  const visit = (group: KdbxGroup, path: readonly string[]) => {
    for (const entry of group.entries) records.push(kdbxRecord(entry, path.join('/')));
    for (const sub of group.groups) {
      if (binId !== undefined && sub.uuid.equals(binId)) continue;
      visit(sub, [...path, sub.name?.trim() || 'Group']);
    }
  };
  const top = database.groups[0];
  if (top !== undefined) visit(top, []);
  const { entries, problems, notices } = keePassEntries(new ImportFieldMaker(now), records);
  return { format: ImportFormat.kdbx, entries, problems, notices };
}

function asImportFailure(kdbxweb: Kdbxweb, error: unknown): unknown {
  if (error instanceof ImportFileException) return error;
  if (error instanceof kdbxweb.KdbxError) {
    switch (error.code) {
      case kdbxweb.Consts.ErrorCodes.InvalidKey:
        return new ImportFileException(ImportFileException.wrongKdbxPassword);
      case kdbxweb.Consts.ErrorCodes.InvalidVersion:
      case kdbxweb.Consts.ErrorCodes.Unsupported:
      case kdbxweb.Consts.ErrorCodes.NotImplemented:
        return new ImportFileException(ImportFileException.unsupportedKdbx);
      default:
        return new ImportFileException(ImportFileException.damagedKdbx);
    }
  }
  // Reading past the end of a cut-off file, or inflating a damaged block.
  if (error instanceof RangeError || error instanceof TypeError) {
    return new ImportFileException(ImportFileException.damagedKdbx);
  }
  if (error instanceof Error && /inflate|invalid|corrupt|unexpected/i.test(error.message)) {
    return new ImportFileException(ImportFileException.damagedKdbx);
  }
  return error;
}
