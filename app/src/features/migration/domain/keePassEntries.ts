import type { ImportAttachment, ImportEntry } from './ImportEntry';
import type { ImportFieldMaker } from './ImportFieldMaker';
import { ATTACHMENT_MAX_BYTES } from '@features/vault';
import type { VaultField } from '@features/vault';
import { ATTACHMENT_TOO_LARGE, UNRESOLVED_REFERENCE, type ImportProblem } from './ImportProblem';
import { keePassEntry } from './keePassEntry';
import {
  KEEPASS_PASSWORD,
  keePassPasswordHistory,
  type KeePassTrackedString,
} from './keePassPasswordHistory';
import type { KeePassAttachment, KeePassRecord } from './KeePassRecord';
import { mediaTypeOfName } from './mediaTypeOfName';
import { resolveKeePassReferences } from './resolveKeePassReferences';

export interface KeePassEntries {
  readonly entries: ImportEntry[];
  readonly problems: ImportProblem[];
  readonly notices: ImportProblem[];
}

function asAttachment(file: KeePassAttachment): ImportAttachment {
  return { name: file.name, mediaType: mediaTypeOfName(file.name), bytes: file.bytes };
}

/**
 * The password and each protected custom string that became a secret field of `fields`: the
 * strings whose earlier values become history.
 */
function trackedStrings(
  record: KeePassRecord,
  fields: readonly VaultField[],
): KeePassTrackedString[] {
  const tracked = [KEEPASS_PASSWORD];
  for (const string of record.strings) {
    if (!string.protected || string.key === KEEPASS_PASSWORD.key) continue;
    const field = fields.find(
      (candidate) =>
        candidate.sensitive &&
        candidate.label === string.key &&
        candidate.id !== KEEPASS_PASSWORD.fieldId,
    );
    if (field !== undefined)
      tracked.push({ key: string.key, fieldId: field.id, label: field.label });
  }
  return tracked;
}

/**
 * The items of a KeePass database's entries, in file order, numbered from 1 as both readers
 * count them: field references resolved across the whole database, earlier passwords and
 * protected strings as password history, files up to the per-file limit as attachments. Entries left out are problems; entries that come in
 * with something to look at (a reference that names nothing, a one-time code that cannot make
 * codes here, a file too large to keep) are notices.
 */
export function keePassEntries(
  fields: ImportFieldMaker,
  records: readonly KeePassRecord[],
): KeePassEntries {
  const resolved = resolveKeePassReferences(records);
  const entries: ImportEntry[] = [];
  const problems: ImportProblem[] = [];
  const notices: ImportProblem[] = [];
  resolved.records.forEach((record, index) => {
    const row = index + 1;
    const said: string[] = [];
    if ((resolved.unresolved[index] ?? 0) > 0) said.push(UNRESOLVED_REFERENCE);
    const read = keePassEntry(fields, record.strings, record.folder, record.createdAt, (reason) =>
      said.push(reason),
    );
    if (typeof read === 'string') {
      problems.push({ row, reason: read });
      return;
    }
    for (const reason of said) notices.push({ row, reason });
    // Earlier states' references resolve against today's entries, as KeePass shows them.
    const versions = resolveKeePassReferences([
      ...records,
      ...record.history.map((version) => ({ ...record, ...version })),
    ]).records.slice(records.length);
    const history = keePassPasswordHistory(
      versions,
      { strings: record.strings, modifiedAt: record.modifiedAt },
      trackedStrings(record, read.fields),
    );
    // A file over the per-file limit stays out, as the editor would refuse it; the rest comes in.
    const files = record.attachments.filter((file) => file.bytes.length <= ATTACHMENT_MAX_BYTES);
    if (files.length < record.attachments.length)
      notices.push({ row, reason: ATTACHMENT_TOO_LARGE });
    entries.push({
      ...read,
      ...(history.length > 0 ? { history } : {}),
      ...(files.length > 0 ? { attachments: files.map(asAttachment) } : {}),
    });
  });
  return { entries, problems, notices };
}
