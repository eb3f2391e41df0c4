/*
 * Turns a KeePass XML export into an import preview. The text is first parsed strictly into a
 * document; then a recursive walk from the top group hands each entry's strings, folder path and
 * creation time to keePassEntry, which returns either an entry or a reason. The walk shares one
 * row counter and two result lists, while the small helpers at the end read direct child elements
 * and tolerate missing ones.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ImportFieldMaker } from './ImportFieldMaker';
import { ImportFileException } from './ImportFileException';
import type { ImportEntry } from './ImportEntry';
import { ImportFormat } from './ImportFormat';
import type { ImportPreview } from './ImportPreview';
import type { ImportProblem } from './ImportProblem';
import { keePassEntry, type KeePassString } from './keePassEntry';

/**
 * Used only when the file's Meta gives no UUID for the bin.
 */
const RECYCLE_BIN_NAME = 'Recycle Bin';

/** Parses XML text; any error (not a warning) makes the document unreadable. */
export function parseXmlDocument(text: string) {
  // Throwing from the handler stops at the first error, so a partly built document is not
  // returned.
  const fail = (level: string) => {
    if (level !== 'warning') throw new ImportFileException(ImportFileException.damagedXml);
  };
  try {
    return new DOMParser({ onError: fail }).parseFromString(text, 'text/xml');
  } catch (error) {
    if (error instanceof ImportFileException) throw error;
    throw new ImportFileException(ImportFileException.damagedXml);
  }
}

/**
 * Reads KeePass 2's XML export (`KeePassFile/Root/Group/…/Entry/String{Key,Value}`). Groups
 * below the database's own group become the folder path ("Work/Mail"); the recycle bin and
 * each entry's history are left out. Entity references are never expanded.
 */
export function parseKeePassXml(text: string, now: UtcDateTime): ImportPreview {
  const document = parseXmlDocument(text);
  const root = document.documentElement;
  if (root?.nodeName !== 'KeePassFile') {
    throw new ImportFileException(ImportFileException.notKeePassXml);
  }
  // A missing Root passes through as null, so this one result covers both a missing Root and a
  // missing Group.
  const top = child(child(root, 'Root'), 'Group');
  if (top === null) throw new ImportFileException(ImportFileException.notKeePassXml);
  const binId = childText(child(root, 'Meta'), 'RecycleBinUUID');
  const fields = new ImportFieldMaker(now);
  const entries: ImportEntry[] = [];
  const problems: ImportProblem[] = [];
  // Counts entries across all visited groups, failed ones included. Entries in the recycle bin get
  // no number because that group is never entered.
  let row = 0;

  const visit = (group: Element, path: readonly string[]) => {
    for (const node of children(group)) {
      if (node.nodeName === 'Entry') {
        row += 1;
        const read = keePassEntry(fields, strings(node), path.join('/'), creationTime(node));
        if (typeof read === 'string') problems.push({ row, reason: read });
        else entries.push(read);
      } else if (node.nodeName === 'Group' && !isRecycleBin(node)) {
        // Each level gets a new array, so sibling groups do not see each other's names. Work
        // inside Email gives "Email/Work", and a blank name becomes "Group".
        visit(node, [...path, childText(node, 'Name').trim() || 'Group']);
      }
    }
  };
  const isRecycleBin = (group: Element) => {
    const uuid = childText(group, 'UUID').trim();
    // A known UUID settles the matter alone, so an ordinary group that happens to be called
    // "Recycle Bin" is kept.
    if (binId.trim() !== '') return uuid === binId.trim();
    return childText(group, 'Name') === RECYCLE_BIN_NAME;
  };
  // The empty path keeps the top group's name out of every folder. The call must stay below
  // isRecycleBin, a const that the walk uses.
  visit(top, []);
  return { format: ImportFormat.keePassXml, entries, problems };
}

function strings(entry: Element): KeePassString[] {
  return children(entry)
    .filter((node) => node.nodeName === 'String')
    .map((node) => {
      const value = child(node, 'Value');
      // Protected is consulted only when ProtectInMemory gives null or undefined. Without either
      // flag the string counts as not protected.
      const flag = value?.getAttribute('ProtectInMemory') ?? value?.getAttribute('Protected');
      return {
        key: childText(node, 'Key'),
        value: value?.textContent ?? '',
        protected: flag?.toLowerCase() === 'true',
      };
    })
    .filter((string) => string.key !== '');
}

function creationTime(entry: Element): UtcDateTime | null {
  // A missing or blank time gives a null date, and the entry is still read.
  const written = childText(child(entry, 'Times'), 'CreationTime').trim();
  return written === '' ? null : UtcDateTime.tryParseIso(written);
}

/**
 * Direct child elements only, without the whitespace text between tags. Entries nested in another
 * entry's history are therefore not reached by the walk.
 */
function children(parent: Element): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE) found.push(node as Element);
  }
  return found;
}

function child(parent: Element | null, name: string): Element | null {
  if (parent === null) return null;
  return children(parent).find((node) => node.nodeName === name) ?? null;
}

function childText(parent: Element | null, name: string): string {
  // Text comes back untrimmed, and as an empty string when the element is missing, so callers trim
  // where spaces matter.
  return child(parent, name)?.textContent ?? '';
}
