import { OneTimeCodeSecret } from '@features/vault';
/** What an authenticator value from another app becomes. */
export type ImportedOneTimeCode =
  | { readonly kind: 'code'; readonly value: string }
  | { readonly kind: 'unusable'; readonly value: string };

/** KeeOtp's hash names, by its `otpHashMode`. */
const KEEOTP_ALGORITHMS: Readonly<Record<string, string>> = {
  sha1: 'SHA1',
  sha256: 'SHA256',
  sha512: 'SHA512',
};

/** KeeOtp's form ("key=…&size=6&step=30") as an otpauth:// link, or null for any other text. */
function fromKeeOtp(text: string, label: string): string | null {
  if (!/^key=/i.test(text)) return null;
  const form = new URLSearchParams(text);
  const key = (form.get('key') ?? '').replace(/\s+/g, '');
  if (key === '' || (form.get('type') ?? 'totp').toLowerCase() !== 'totp') return null;
  const link = new URLSearchParams({ secret: key });
  const size = form.get('size') ?? '';
  const step = form.get('step') ?? '';
  const hash = KEEOTP_ALGORITHMS[(form.get('otpHashMode') ?? '').toLowerCase()];
  if (size !== '') link.set('digits', size);
  if (step !== '') link.set('period', step);
  if (hash !== undefined) link.set('algorithm', hash);
  return `otpauth://totp/${encodeURIComponent(label)}?${link.toString()}`;
}

/**
 * An authenticator value as the one-time-code field when it makes codes here (an otpauth://totp
 * link, a Base32 key, or KeeOtp's form converted to a link); anything else (counter-based HOTP,
 * Steam's codes, text that is no key) as unusable, to keep as a masked field and report.
 */
export function importedOneTimeCode(value: string, title: string): ImportedOneTimeCode {
  const text = value.trim();
  const label = title.trim() === '' ? 'Imported' : title.trim();
  const candidate = fromKeeOtp(text, label) ?? text;
  return OneTimeCodeSecret.tryParse(candidate) === null
    ? { kind: 'unusable', value: text }
    : { kind: 'code', value: candidate };
}
