import { decodeBase32, normalBase32 } from './decodeBase32';
import { OneTimeCodeSecretException } from './OneTimeCodeSecretException';

/** The HMAC hash of a one-time code, named as authenticator links name it. */
export type OneTimeCodeAlgorithm = 'SHA1' | 'SHA256' | 'SHA512';

const ALGORITHMS: readonly OneTimeCodeAlgorithm[] = ['SHA1', 'SHA256', 'SHA512'];
const DEFAULT_ALGORITHM: OneTimeCodeAlgorithm = 'SHA1';
const DEFAULT_DIGITS = 6;
const DEFAULT_PERIOD_SECONDS = 30;
const MIN_DIGITS = 6;
const MAX_DIGITS = 8;
/** A day: anything longer is a mistake, and far periods would only give a stale code. */
const MAX_PERIOD_SECONDS = 86_400;
const SCHEME = 'otpauth://';
const WHOLE_NUMBER = /^[0-9]+$/;

function wholeNumber(text: string | null, fallback: number): number | null {
  if (text === null) return fallback;
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : null;
}

function decodeLabel(path: string): string {
  try {
    return decodeURIComponent(path.replace(/^\/+/, ''));
  } catch {
    throw new OneTimeCodeSecretException('unreadableName');
  }
}

/** Checks that `key` is readable Base32 with at least one byte, wiping the bytes it read. */
function checkedKey(key: string): string {
  const bytes = decodeBase32(key);
  try {
    if (bytes.length === 0) throw new OneTimeCodeSecretException('incomplete');
  } finally {
    bytes.fill(0);
  }
  return normalBase32(key);
}

/**
 * An authenticator secret as stored in a login's one-time code field: a bare Base32 setup key
 * (SHA1, 6 digits, 30 seconds) or an `otpauth://totp/` link with its name, issuer and code
 * parameters. Parsing accepts what websites show and scanners read; `toText` gives one
 * normal spelling of it, which parses back to the same secret.
 */
export class OneTimeCodeSecret {
  private constructor(
    /** The key in normal Base32 spelling: upper case, no spaces, no padding. */
    readonly key: string,
    /** Who issued the key ("Example"), or "". */
    readonly issuer: string,
    /** The account the key is for ("alice@example.com"), or "". */
    readonly account: string,
    readonly algorithm: OneTimeCodeAlgorithm,
    readonly digits: number,
    readonly periodSeconds: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a typed, pasted or scanned secret. Throws `OneTimeCodeSecretException` when it cannot
   * make time-based codes; unknown link parameters (an image, say) are ignored.
   */
  static parse(text: string): OneTimeCodeSecret {
    const trimmed = text.trim();
    if (trimmed === '') throw new OneTimeCodeSecretException('empty');
    if (!trimmed.toLowerCase().startsWith(SCHEME)) {
      return new OneTimeCodeSecret(
        checkedKey(trimmed),
        '',
        '',
        DEFAULT_ALGORITHM,
        DEFAULT_DIGITS,
        DEFAULT_PERIOD_SECONDS,
      );
    }
    return OneTimeCodeSecret.parseLink(trimmed);
  }

  /** The secret read from `text`, or null when it cannot make codes. */
  static tryParse(text: string): OneTimeCodeSecret | null {
    try {
      return OneTimeCodeSecret.parse(text);
    } catch (error) {
      if (error instanceof OneTimeCodeSecretException) return null;
      throw error;
    }
  }

  private static parseLink(text: string): OneTimeCodeSecret {
    // The type sits where a host would; splitting by hand keeps the label exactly as written,
    // which URL parsing of an unknown scheme does not promise.
    const rest = text.slice(SCHEME.length);
    const typeEnd = rest.search(/[/?#]|$/);
    const type = rest.slice(0, typeEnd).toLowerCase();
    if (type === 'hotp') throw new OneTimeCodeSecretException('counterBased');
    if (type !== 'totp') throw new OneTimeCodeSecretException('notAuthenticatorLink');
    const afterType = rest.slice(typeEnd).replace(/#.*$/, '');
    const queryStart = afterType.indexOf('?');
    const path = queryStart < 0 ? afterType : afterType.slice(0, queryStart);
    const query = new URLSearchParams(queryStart < 0 ? '' : afterType.slice(queryStart + 1));

    const key = query.get('secret');
    if (key === null || key.trim() === '') throw new OneTimeCodeSecretException('missingKey');

    const label = decodeLabel(path);
    const issuerParameter = (query.get('issuer') ?? '').trim();
    // The label is "Issuer:account" or just "account"; an issuer named in the query may itself
    // hold a colon, so its prefix is taken off whole before splitting.
    const prefixed = issuerParameter !== '' && label.startsWith(`${issuerParameter}:`);
    const colon = prefixed ? issuerParameter.length : label.indexOf(':');
    const labelIssuer = colon < 0 ? '' : label.slice(0, colon).trim();
    const account = (colon < 0 ? label : label.slice(colon + 1)).trim();
    const issuer = issuerParameter || labelIssuer;

    const algorithmName = (query.get('algorithm') ?? DEFAULT_ALGORITHM)
      .trim()
      .toUpperCase()
      .replace('-', '');
    const algorithm = ALGORITHMS.find((name) => name === algorithmName);
    if (algorithm === undefined) throw new OneTimeCodeSecretException('algorithm');

    const digits = wholeNumber(query.get('digits'), DEFAULT_DIGITS);
    if (digits === null || digits < MIN_DIGITS || digits > MAX_DIGITS) {
      throw new OneTimeCodeSecretException('digits');
    }
    const period = wholeNumber(query.get('period'), DEFAULT_PERIOD_SECONDS);
    if (period === null || period < 1 || period > MAX_PERIOD_SECONDS) {
      throw new OneTimeCodeSecretException('period');
    }
    return new OneTimeCodeSecret(checkedKey(key), issuer, account, algorithm, digits, period);
  }

  /** True when nothing but the key differs from a bare key's defaults. */
  private get isBareKey(): boolean {
    return (
      this.issuer === '' &&
      this.account === '' &&
      this.algorithm === DEFAULT_ALGORITHM &&
      this.digits === DEFAULT_DIGITS &&
      this.periodSeconds === DEFAULT_PERIOD_SECONDS
    );
  }

  /** The text to store: the bare key when that says everything, else a normal link. */
  toText(): string {
    if (this.isBareKey) return this.key;
    // Without an issuer, an account holding a colon gets an empty prefix, so that reading it
    // back does not take its first part for an issuer.
    const prefix =
      this.issuer !== '' || this.account.includes(':') ? `${encodeURIComponent(this.issuer)}:` : '';
    const label = prefix + encodeURIComponent(this.account);
    const query = new URLSearchParams({ secret: this.key });
    if (this.issuer !== '') query.set('issuer', this.issuer);
    query.set('algorithm', this.algorithm);
    query.set('digits', String(this.digits));
    query.set('period', String(this.periodSeconds));
    return `${SCHEME}totp/${label}?${query.toString()}`;
  }

  /** Who the code is for, for screens: "Example (alice@example.com)", or "". */
  get displayName(): string {
    if (this.issuer !== '' && this.account !== '') return `${this.issuer} (${this.account})`;
    return this.issuer || this.account;
  }

  /** Keeps the key out of anything that prints the object. */
  toJSON(): string {
    return 'OneTimeCodeSecret';
  }
}
