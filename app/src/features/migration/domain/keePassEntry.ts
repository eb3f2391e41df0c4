import type { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind, VaultItemType } from '@features/vault';
import type { VaultField } from '@features/vault';
import { fallbackTitle } from './fallbackTitle';
import type { ImportEntry } from './ImportEntry';
import type { ImportFieldMaker } from './ImportFieldMaker';
import { importedOneTimeCode } from './importedOneTimeCode';
import { EMPTY_ENTRY, UNUSABLE_ONE_TIME_CODE } from './ImportProblem';
import { loginEntry } from './loginEntry';

/** One string of a KeePass entry: its key, value, and whether KeePass keeps it protected. */
export interface KeePassString {
  readonly key: string;
  readonly value: string;
  readonly protected: boolean;
}

const STANDARD = new Set(['Title', 'UserName', 'Password', 'URL', 'Notes']);
/** KeePassXC keeps an authenticator as an `otpauth://` URI under "otp". */
const OTP_URI = 'otp';
/** KeePass 2.47 and later keep a Base32 key with its settings under these keys. */
const TIME_OTP_SECRET = 'TimeOtp-Secret-Base32';
const TIME_OTP_SETTINGS: Readonly<Record<string, string>> = {
  'TimeOtp-Length': 'digits',
  'TimeOtp-Period': 'period',
  'TimeOtp-Algorithm': 'algorithm',
};
const ALGORITHMS: Readonly<Record<string, string>> = {
  'HMAC-SHA-1': 'SHA1',
  'HMAC-SHA-256': 'SHA256',
  'HMAC-SHA-512': 'SHA512',
};

/**
 * A KeePass entry as an item: a login, or a secure note when it holds nothing but notes. Strings
 * beyond the standard five become custom fields, protected ones masked; an authenticator key
 * becomes the one-time-code field. An entry with no values at all is the reason returned.
 */
export function keePassEntry(
  fields: ImportFieldMaker,
  strings: readonly KeePassString[],
  folder: string,
  createdAt: UtcDateTime | null,
  /** Told each thing to look at in an entry that still comes in. */
  notice: (reason: string) => void = () => undefined,
): ImportEntry | string {
  const byKey = new Map(strings.map((string) => [string.key, string.value]));
  const value = (key: string) => byKey.get(key) ?? '';
  const [title, username, password, website, notes] = [
    'Title',
    'UserName',
    'Password',
    'URL',
    'Notes',
  ].map(value) as [string, string, string, string, string];
  const extra: VaultField[] = [];
  const totp = authenticator(byKey, title);
  if (totp !== '') {
    const code = importedOneTimeCode(totp, title);
    if (code.kind === 'code') {
      extra.push(fields.totp(code.value));
    } else {
      extra.push(fields.custom('One-time code', code.value, { sensitive: true }));
      notice(UNUSABLE_ONE_TIME_CODE);
    }
  }
  for (const string of strings) {
    if (STANDARD.has(string.key) || isAuthenticatorKey(string.key)) continue;
    if (string.value === '') continue;
    extra.push(
      fields.custom(string.key, string.value, {
        sensitive: string.protected,
        kind: string.protected ? FieldKind.password : multilineOrText(string.value),
      }),
    );
  }
  if (username === '' && password === '' && website.trim() === '' && extra.length === 0) {
    return title.trim() === '' && notes.trim() === '' ? EMPTY_ENTRY : noteEntry();
  }
  return loginEntry(fields, {
    title,
    website,
    username,
    password,
    notes,
    folder,
    createdAt,
    extra,
  });

  function noteEntry(): ImportEntry {
    return {
      type: VaultItemType.note,
      title: fallbackTitle(title, '', ''),
      folder,
      website: '',
      notes,
      fields: [],
      favourite: false,
      createdAt,
    };
  }
}

function isAuthenticatorKey(key: string): boolean {
  return key === OTP_URI || key === TIME_OTP_SECRET || key in TIME_OTP_SETTINGS;
}

/** An `otpauth://` URI when settings differ from the defaults, else the bare key. */
function authenticator(byKey: ReadonlyMap<string, string>, title: string): string {
  const uri = (byKey.get(OTP_URI) ?? '').trim();
  if (uri !== '') return uri;
  const secret = (byKey.get(TIME_OTP_SECRET) ?? '').replace(/\s+/g, '');
  if (secret === '') return '';
  const query = new URLSearchParams({ secret });
  for (const [key, name] of Object.entries(TIME_OTP_SETTINGS)) {
    const setting = (byKey.get(key) ?? '').trim();
    if (setting === '') continue;
    query.set(name, name === 'algorithm' ? (ALGORITHMS[setting] ?? setting) : setting);
  }
  if (query.size === 1) return secret;
  const label = encodeURIComponent(title.trim() === '' ? 'KeePass' : title.trim());
  return `otpauth://totp/${label}?${query.toString()}`;
}

function multilineOrText(value: string): FieldKind {
  return value.includes('\n') ? FieldKind.multiline : FieldKind.text;
}
