import { UtcDateTime } from '@core/time/UtcDateTime';
import {
  asJsonRecord,
  FieldKind,
  PASSWORD_HISTORY_LIMIT,
  PasswordHistoryEntry,
  VaultItemType,
} from '@features/vault';
import type { VaultField } from '@features/vault';
import { fallbackTitle } from './fallbackTitle';
import { ImportFieldMaker } from './ImportFieldMaker';
import { ImportFileException } from './ImportFileException';
import type { ImportEntry } from './ImportEntry';
import { ImportFormat } from './ImportFormat';
import type { ImportPreview } from './ImportPreview';
import { importedOneTimeCode } from './importedOneTimeCode';
import {
  UNKNOWN_ITEM_TYPE,
  UNREADABLE_ITEM,
  UNUSABLE_ONE_TIME_CODE,
  type ImportProblem,
} from './ImportProblem';
import { loginEntry } from './loginEntry';

type Members = ReadonlyMap<string, unknown>;

const LOGIN = 1;
const SECURE_NOTE = 2;
const CARD = 3;
const IDENTITY = 4;
const SSH_KEY = 5;

/** Custom field types: text, hidden, boolean; linked fields (3) carry no value of their own. */
const HIDDEN_FIELD = 1;
const LINKED_FIELD = 3;

/**
 * The members of an identity, in the order its form shows them but for the form of address,
 * which follows the name: the first value is what the item's row shows under its title.
 * True marks a secret.
 */
const IDENTITY_MEMBERS: readonly (readonly [string, string, boolean])[] = [
  ['firstName', 'First name', false],
  ['middleName', 'Middle name', false],
  ['lastName', 'Last name', false],
  ['title', 'Title', false],
  ['username', 'Username', false],
  ['company', 'Company', false],
  ['email', 'Email', false],
  ['phone', 'Phone', false],
  ['address1', 'Address 1', false],
  ['address2', 'Address 2', false],
  ['address3', 'Address 3', false],
  ['city', 'City', false],
  ['state', 'State or province', false],
  ['postalCode', 'Postal code', false],
  ['country', 'Country', false],
  ['ssn', 'Social security number', true],
  ['passportNumber', 'Passport number', true],
  ['licenseNumber', 'Licence number', true],
];

const SSH_MEMBERS: readonly (readonly [string, string, boolean])[] = [
  ['privateKey', 'Private key', true],
  ['publicKey', 'Public key', false],
  ['keyFingerprint', 'Fingerprint', false],
];

/**
 * Reads Bitwarden's unencrypted JSON export: logins, secure notes, cards, identities (as custom
 * items, one field per member) and SSH keys (custom items), with folders, favourites, custom
 * fields and authenticator keys. An encrypted export is refused with a sentence that says how
 * to make a readable one; an item that cannot be read is listed by its place in the list.
 */
export function parseBitwardenJson(text: string, now: UtcDateTime): ImportPreview {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ImportFileException(ImportFileException.damagedJson);
  }
  const root = asJsonRecord(json);
  if (root === null) throw new ImportFileException(ImportFileException.notBitwardenJson);
  if (root.get('encrypted') === true) {
    throw new ImportFileException(ImportFileException.encryptedJson);
  }
  const items = root.get('items');
  if (!Array.isArray(items)) throw new ImportFileException(ImportFileException.notBitwardenJson);
  const folders = folderNames(root.get('folders'));
  // An organisation's export groups items in collections instead of folders.
  const collections = folderNames(root.get('collections'));
  const fields = new ImportFieldMaker(now);
  const entries: ImportEntry[] = [];
  const problems: ImportProblem[] = [];
  const notices: ImportProblem[] = [];
  items.forEach((value: unknown, index) => {
    const row = index + 1;
    const item = asJsonRecord(value);
    if (item === null) {
      problems.push({ row, reason: UNREADABLE_ITEM });
      return;
    }
    const entry = readItem(item, folders, collections, fields, (reason) =>
      notices.push({ row, reason }),
    );
    if (typeof entry === 'string') problems.push({ row, reason: entry });
    else entries.push(entry);
  });
  return { format: ImportFormat.bitwardenJson, entries, problems, notices };
}

function folderNames(value: unknown): Map<string, string> {
  const names = new Map<string, string>();
  if (!Array.isArray(value)) return names;
  for (const folder of value) {
    const members = asJsonRecord(folder);
    const id = members?.get('id');
    const name = members?.get('name');
    if (typeof id === 'string' && typeof name === 'string') names.set(id, name);
  }
  return names;
}

/** The entry, or the reason it cannot be read. */
function readItem(
  item: Members,
  folders: ReadonlyMap<string, string>,
  collections: ReadonlyMap<string, string>,
  fields: ImportFieldMaker,
  notice: (reason: string) => void,
): ImportEntry | string {
  const type = item.get('type');
  const name = text(item.get('name'));
  const notes = text(item.get('notes'));
  const folderId = item.get('folderId');
  const collectionIds = item.get('collectionIds');
  const collectionId = Array.isArray(collectionIds) ? (collectionIds[0] as unknown) : null;
  const folder =
    (typeof folderId === 'string' ? folders.get(folderId) : undefined) ??
    (typeof collectionId === 'string' ? collections.get(collectionId) : undefined) ??
    '';
  const favourite = item.get('favorite') === true;
  const created = item.get('creationDate');
  const createdAt = typeof created === 'string' ? UtcDateTime.tryParseIso(created) : null;
  const custom = customFields(item.get('fields'), fields);
  if (custom === null) return UNREADABLE_ITEM;
  const common = { folder, notes, favourite, createdAt };

  switch (type) {
    case LOGIN: {
      const login = asJsonRecord(item.get('login') ?? {});
      if (login === null) return UNREADABLE_ITEM;
      const uris = websites(login.get('uris'));
      const totp = text(login.get('totp'));
      const extra: VaultField[] = [];
      if (totp.trim() !== '') {
        const code = importedOneTimeCode(totp, name);
        if (code.kind === 'code') {
          extra.push(fields.totp(code.value));
        } else {
          extra.push(fields.custom('One-time code', code.value, { sensitive: true }));
          notice(UNUSABLE_ONE_TIME_CODE);
        }
      }
      uris.slice(1).forEach((uri, at) => {
        extra.push(fields.custom(`Website ${at + 2}`, uri, { kind: FieldKind.url }));
      });
      const history = passwordHistory(item.get('passwordHistory'));
      return {
        ...loginEntry(fields, {
          ...common,
          title: name,
          website: uris[0] ?? '',
          username: text(login.get('username')),
          password: text(login.get('password')),
          extra: [...extra, ...custom],
        }),
        ...(history.length > 0 ? { history } : {}),
      };
    }
    case SECURE_NOTE:
      return entry(VaultItemType.note, fallbackTitle(name, '', ''), common, custom);
    case CARD: {
      const card = asJsonRecord(item.get('card') ?? {});
      if (card === null) return UNREADABLE_ITEM;
      const brand = text(card.get('brand'));
      const values = {
        cardholder: text(card.get('cardholderName')),
        number: text(card.get('number')).replace(/\s+/g, ''),
        expiry: expiry(text(card.get('expMonth')), text(card.get('expYear'))),
        cvv: text(card.get('code')),
      };
      return {
        ...common,
        type: VaultItemType.card,
        title: fallbackTitle(name, '', brand),
        website: '',
        fields: [
          ...fields.template(VaultItemType.card, values),
          ...(brand !== '' ? [fields.custom('Brand', brand)] : []),
          ...custom,
        ],
      };
    }
    case IDENTITY:
    case SSH_KEY: {
      const source = asJsonRecord(item.get(type === IDENTITY ? 'identity' : 'sshKey') ?? {});
      if (source === null) return UNREADABLE_ITEM;
      const members = type === IDENTITY ? IDENTITY_MEMBERS : SSH_MEMBERS;
      const own = members.flatMap(([key, label, sensitive]) => {
        const value = text(source.get(key));
        return value === '' ? [] : [fields.custom(label, value, { sensitive })];
      });
      return entry(VaultItemType.custom, fallbackTitle(name, '', ''), common, [...own, ...custom]);
    }
    default:
      return UNKNOWN_ITEM_TYPE;
  }
}

function entry(
  type: VaultItemType,
  title: string,
  common: Pick<ImportEntry, 'folder' | 'notes' | 'favourite' | 'createdAt'>,
  fields: readonly VaultField[],
): ImportEntry {
  return { ...common, type, title, website: '', fields };
}

/** The custom fields, or null when the list is there but not a list of fields. */
function customFields(value: unknown, fields: ImportFieldMaker): VaultField[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  const made: VaultField[] = [];
  for (const member of value) {
    const field = asJsonRecord(member);
    if (field === null) return null;
    const type = field.get('type');
    if (type === LINKED_FIELD) continue;
    const hidden = type === HIDDEN_FIELD;
    made.push(
      fields.custom(text(field.get('name')), text(field.get('value')), { sensitive: hidden }),
    );
  }
  return made;
}

/**
 * Bitwarden's previous passwords of a login as password history, newest first and within the
 * history's limit; an entry without a password or a readable date is passed over.
 */
function passwordHistory(value: unknown): PasswordHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: PasswordHistoryEntry[] = [];
  for (const member of value) {
    const old = asJsonRecord(member);
    const password = text(old?.get('password'));
    const date = old?.get('lastUsedDate');
    const changedAt = typeof date === 'string' ? UtcDateTime.tryParseIso(date) : null;
    if (password === '' || changedAt === null) continue;
    entries.push(new PasswordHistoryEntry('password', 'Password', password, changedAt));
  }
  entries.sort((a, b) =>
    a.changedAt.isBefore(b.changedAt) ? 1 : b.changedAt.isBefore(a.changedAt) ? -1 : 0,
  );
  return entries.slice(0, PASSWORD_HISTORY_LIMIT);
}

function websites(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((member) => text(asJsonRecord(member)?.get('uri')).trim())
    .filter((uri) => uri !== '');
}

/** "MM/YY", the card template's form; whatever is known when only part is given. */
function expiry(month: string, year: string): string {
  const mm = month.trim() === '' ? '' : month.trim().padStart(2, '0');
  const yy = year.trim().length === 4 ? year.trim().slice(2) : year.trim();
  if (mm === '' || yy === '') return mm + yy;
  return `${mm}/${yy}`;
}

/** Text members as they are; numbers and booleans as written; anything else as empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
