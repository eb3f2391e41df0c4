import type { ImportAttachment, ImportEntry } from './ImportEntry';
import type { ImportFieldMaker } from './ImportFieldMaker';
import { UNRESOLVED_REFERENCE, type ImportProblem } from './ImportProblem';
import { keePassEntry } from './keePassEntry';
import { keePassPasswordHistory } from './keePassPasswordHistory';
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
 * The items of a KeePass database's entries, in file order, numbered from 1 as both readers
 * count them: field references resolved across the whole database, earlier passwords as
 * password history, files as attachments. Entries left out are problems; entries that come in
 * with something to look at (a reference that names nothing, a one-time code that cannot make
 * codes here) are notices.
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
    const history = keePassPasswordHistory(versions, {
      strings: record.strings,
      modifiedAt: record.modifiedAt,
    });
    entries.push({
      ...read,
      ...(history.length > 0 ? { history } : {}),
      ...(record.attachments.length > 0
        ? { attachments: record.attachments.map(asAttachment) }
        : {}),
    });
  });
  return { entries, problems, notices };
}
