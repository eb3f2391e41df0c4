import type { KeePassRecord } from './KeePassRecord';
import type { KeePassString } from './keePassEntry';

/** The standard fields a reference names, by its one-letter code. */
const FIELD_KEYS: Readonly<Record<string, string>> = {
  T: 'Title',
  U: 'UserName',
  P: 'Password',
  A: 'URL',
  N: 'Notes',
};
// {REF:<wanted>@<search in>:<text>}, as KeePass writes field references.
const REFERENCE = /\{REF:([TUPAN])@([TUPANI]):([^}]*)\}/gi;
/** How deep a reference to a reference is followed, as KeePass stops a cycle. */
const MAX_DEPTH = 10;

export interface ResolvedKeePassRecords {
  readonly records: readonly KeePassRecord[];
  /** Per record (by position), how many references in it could not be resolved. */
  readonly unresolved: readonly number[];
}

function value(record: KeePassRecord, key: string): string {
  return record.strings.find((string) => string.key === key)?.value ?? '';
}

/**
 * Replaces KeePass field references with the values they name, as KeePass shows them: by the
 * referenced entry's UUID ("I") or by the first entry, in file order, whose field contains the
 * text (ignoring case). A reference to a reference is followed; one that names nothing, or goes
 * round in a cycle, stays as written and is counted.
 */
export function resolveKeePassReferences(
  records: readonly KeePassRecord[],
): ResolvedKeePassRecords {
  const unresolved: number[] = records.map(() => 0);
  const find = (searchIn: string, text: string): KeePassRecord | undefined => {
    if (searchIn === 'I') {
      const wanted = text.replace(/[^0-9a-f]/gi, '').toUpperCase();
      return records.find((record) => record.uuid === wanted);
    }
    const needle = text.toLowerCase();
    const key = FIELD_KEYS[searchIn]!;
    return records.find((record) => value(record, key).toLowerCase().includes(needle));
  };
  const resolve = (text: string, depth: number, counted: { misses: number }): string => {
    if (!text.includes('{')) return text;
    return text.replace(REFERENCE, (whole, wanted: string, searchIn: string, search: string) => {
      const target = depth < MAX_DEPTH ? find(searchIn.toUpperCase(), search) : undefined;
      if (target === undefined) {
        counted.misses += 1;
        return whole;
      }
      return resolve(value(target, FIELD_KEYS[wanted.toUpperCase()]!), depth + 1, counted);
    });
  };
  const resolved = records.map((record, index) => {
    if (!record.strings.some((string) => string.value.includes('{REF:'))) return record;
    const counted = { misses: 0 };
    const strings: KeePassString[] = record.strings.map((string) => ({
      ...string,
      value: resolve(string.value, 0, counted),
    }));
    unresolved[index] = counted.misses;
    return { ...record, strings };
  });
  return { records: resolved, unresolved };
}
