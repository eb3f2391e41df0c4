/*
 * Turns a KeePass XML export into plain records by walking its group tree, and hands the full list
 * to keePassEntries, which makes the vault entries, problems and notices. The Meta element is read
 * before the walk, because the walk needs the recycle bin's settings and the shared files. Damaged
 * XML or a missing basic structure throws and ends the import; below that level a missing element
 * reads as empty text, null or an empty list. The lookup helpers at the end accept a null parent,
 * so lookups can be chained without checks between them.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { gunzipSync } from 'fflate';

import { UtcDateTime } from '@core/time/UtcDateTime';
import { decodeBase64Text } from './decodeBase64Text';
import { ImportFieldMaker } from './ImportFieldMaker';
import { ImportFileException } from './ImportFileException';
import { ImportFormat } from './ImportFormat';
import type { ImportPreview } from './ImportPreview';
import { keePassEntries } from './keePassEntries';
import type { KeePassString } from './keePassEntry';
import type { KeePassAttachment, KeePassRecord, KeePassVersion } from './KeePassRecord';

/**
 * Used only when the export names no recycle bin id; the match is exact.
 */
const RECYCLE_BIN_NAME = 'Recycle Bin';

/** Parses XML text; any error (not a warning) makes the document unreadable. */
export function parseXmlDocument(text: string) {
  // Throwing from this callback stops the parse at the first error. If it returned, the parser
  // could carry on after a recoverable error and give back a tree with guessed structure.
  const fail = (level: string) => {
    if (level !== 'warning') throw new ImportFileException(ImportFileException.damagedXml);
  };
  try {
    return new DOMParser({ onError: fail }).parseFromString(text, 'text/xml');
  } catch (error) {
    // The callback's own exception passes through unchanged; whatever else the parser throws
    // becomes the same refusal, so callers deal with one exception type.
    if (error instanceof ImportFileException) throw error;
    throw new ImportFileException(ImportFileException.damagedXml);
  }
}

/**
 * Reads KeePass 2's XML export (`KeePassFile/Root/Group/…/Entry/String{Key,Value}`). Groups
 * below the database's own group become the folder path ("Work/Mail"); the recycle bin is left
 * out while the database has it switched on. Field references are resolved, earlier passwords
 * become password history and files attachments. Entity references are never expanded.
 */
export function parseKeePassXml(text: string, now: UtcDateTime): ImportPreview {
  const document = parseXmlDocument(text);
  const root = document.documentElement;
  // An absent root element gives undefined here and is refused in the same way.
  if (root?.nodeName !== 'KeePassFile') {
    throw new ImportFileException(ImportFileException.notKeePassXml);
  }
  // A missing Root and a missing Group both end as null. The first Group is the database's own;
  // the walk starts from its children, so its name never enters a folder path.
  const top = child(child(root, 'Root'), 'Group');
  if (top === null) throw new ImportFileException(ImportFileException.notKeePassXml);
  const meta = child(root, 'Meta');
  // Only a written "false", in any case, switches the bin off; a missing setting counts as on.
  const binEnabled = childText(meta, 'RecycleBinEnabled').trim().toLowerCase() !== 'false';
  const binId = childText(meta, 'RecycleBinUUID');
  const binaries = metaBinaries(meta);
  const records: KeePassRecord[] = [];

  // Goes depth first in document order. Only direct Entry children become records, so the old
  // versions nested in an entry's History are not taken for entries. Skipping the bin's group
  // skips everything below it. For a group Work inside Email the path is ["Email", "Work"] and the
  // folder "Email/Work".
  const visit = (group: Element, path: readonly string[]) => {
    for (const node of children(group)) {
      if (node.nodeName === 'Entry') {
        records.push(record(node, path.join('/'), binaries));
      } else if (node.nodeName === 'Group' && !isRecycleBin(node)) {
        // A blank name becomes "Group", which keeps empty parts out of the path.
        visit(node, [...path, childText(node, 'Name').trim() || 'Group']);
      }
    }
  };
  // With the bin switched off, its group is one like any other: KeePass deletes for good then.
  const isRecycleBin = (group: Element) => {
    if (!binEnabled) return false;
    const uuid = childText(group, 'UUID').trim();
    // When the bin's id is known it alone decides, so an ordinary group that happens to have the
    // bin's name is kept. A blank id must not be compared, since it would equal that of any group
    // without a UUID.
    if (binId.trim() !== '') return uuid === binId.trim();
    return childText(group, 'Name') === RECYCLE_BIN_NAME;
  };
  // Must stay below isRecycleBin: visit uses that constant, which cannot be read before its
  // declaration has run.
  visit(top, []);
  const { entries, problems, notices } = keePassEntries(new ImportFieldMaker(now), records);
  return { format: ImportFormat.keePassXml, entries, problems, notices };
}

/** The database's shared files by their id: base64, gzip-compressed when it says so. */
function metaBinaries(meta: Element | null): Map<string, Uint8Array> {
  const found = new Map<string, Uint8Array>();
  for (const node of children(child(meta, 'Binaries') ?? meta ?? emptyElement())) {
    if (node.nodeName !== 'Binary') continue;
    const id = node.getAttribute('ID');
    if (id === null) continue;
    const bytes = binaryBytes(node);
    if (bytes !== null) found.set(id, bytes);
  }
  return found;
}

/**
 * Serves both the shared files in Meta and files written inside an entry, as each node carries its
 * own Compressed attribute. Whitespace is removed first because base64 text may be wrapped over
 * lines.
 */
function binaryBytes(node: Element): Uint8Array | null {
  try {
    const raw = decodeBase64Text((node.textContent ?? '').replace(/\s+/g, ''));
    return node.getAttribute('Compressed')?.toLowerCase() === 'true' ? gunzipSync(raw) : raw;
  } catch {
    // A file that does not decode is left out; the entry's text still comes in.
    return null;
  }
}

function emptyElement(): Element {
  return new DOMParser().parseFromString('<x/>', 'text/xml').documentElement!;
}

function record(
  entry: Element,
  folder: string,
  binaries: ReadonlyMap<string, Uint8Array>,
): KeePassRecord {
  // Only strings and the modification time are kept for an old version, in file order. The times
  // are what later dates the password changes.
  const history: KeePassVersion[] = children(child(entry, 'History') ?? emptyElement())
    .filter((node) => node.nodeName === 'Entry')
    .map((node) => ({ strings: strings(node), modifiedAt: time(node, 'LastModificationTime') }));
  return {
    uuid: uuidHex(childText(entry, 'UUID')),
    strings: strings(entry),
    folder,
    createdAt: time(entry, 'CreationTime'),
    modifiedAt: time(entry, 'LastModificationTime'),
    history,
    attachments: attachments(entry, binaries),
  };
}

function attachments(
  entry: Element,
  binaries: ReadonlyMap<string, Uint8Array>,
): KeePassAttachment[] {
  const files: KeePassAttachment[] = [];
  for (const node of children(entry)) {
    if (node.nodeName !== 'Binary') continue;
    const name = childText(node, 'Key');
    const value = child(node, 'Value');
    if (name === '' || value === null) continue;
    const ref = value.getAttribute('Ref');
    // A Ref attribute points to a shared file by id; without one the content is in the Value
    // itself. An unknown id gives undefined and undecodable content gives null, and both leave the
    // file out.
    const bytes = ref !== null ? binaries.get(ref) : binaryBytes(value);
    if (bytes !== undefined && bytes !== null) files.push({ name, bytes });
  }
  return files;
}

/** A KeePass UUID (16 bytes in base64) as the 32 hex digits references name it by. */
function uuidHex(text: string): string {
  try {
    // Padding keeps two digits per byte: 10 becomes "0A", not "A", so 16 bytes give exactly 32
    // digits.
    return Array.from(decodeBase64Text(text.trim()), (byte) => byte.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
  } catch {
    // An id that does not decode costs the entry only its id, not its import.
    return '';
  }
}

function strings(entry: Element): KeePassString[] {
  return children(entry)
    .filter((node) => node.nodeName === 'String')
    .map((node) => {
      const value = child(node, 'Value');
      // Protected is consulted only when ProtectInMemory is absent; a written "False" in the first
      // is final.
      const flag = value?.getAttribute('ProtectInMemory') ?? value?.getAttribute('Protected');
      return {
        key: childText(node, 'Key'),
        value: value?.textContent ?? '',
        protected: flag?.toLowerCase() === 'true',
      };
    })
    .filter((string) => string.key !== '');
}

/**
 * Null stands for both a missing and an unreadable time, so a bad date does not stop the import.
 */
function time(entry: Element, name: string): UtcDateTime | null {
  const written = childText(child(entry, 'Times'), name).trim();
  return written === '' ? null : UtcDateTime.tryParseIso(written);
}

/**
 * Direct child elements only; the text nodes that indentation leaves between tags are skipped.
 */
function children(parent: Element): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE) found.push(node as Element);
  }
  return found;
}

/**
 * The first direct child of that name. A search through all descendants would also find elements
 * of old versions inside History.
 */
function child(parent: Element | null, name: string): Element | null {
  if (parent === null) return null;
  return children(parent).find((node) => node.nodeName === name) ?? null;
}

/**
 * The text comes untrimmed, so callers trim where padding would matter, as for ids and dates.
 */
function childText(parent: Element | null, name: string): string {
  return child(parent, name)?.textContent ?? '';
}
