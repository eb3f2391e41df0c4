import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { appKeyFingerprint } from '../crypto/appKeyFingerprint';

type Json = Record<string, unknown>;

/** A required text of a list element; its absence fails the whole list. */
function required(record: Json, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`Missing "${key}".`);
  return value;
}

function optional(record: Json, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

function asRecord(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Expected an object.');
  }
  return value as Json;
}

/** The strings of a list; other elements are dropped, and anything but a list is empty. */
export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * A service date: ISO 8601, or with a space between date and time. A time without a zone is
 * local time; anything unreadable gives null.
 */
export function serviceDate(value: unknown): UtcDateTime | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(' ', 'T');
  const zoned = /(Z|[+-]\d\d(:?\d\d)?)$/i.test(text);
  if (zoned) return UtcDateTime.tryParseIso(text);
  const match = /^(\d{4})-(\d\d)-(\d\d)(?:T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,6}))?)?)?$/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, f] = match;
  const date = new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    Math.floor(Number(`0.${f ?? '0'}`) * 1000),
  );
  if (Number.isNaN(date.getTime()) || date.getMonth() !== Number(mo) - 1) return null;
  return UtcDateTime.fromDate(date);
}

/** The fingerprint of `key` as this phone computes it; empty text for anything but a key. */
function fingerprintOf(key: string): string {
  try {
    return appKeyFingerprint(key);
  } catch (error) {
    if (error instanceof FormatError) return '';
    throw error;
  }
}

/**
 * One connected app as the service describes it. Its key fingerprint is computed here from the
 * key itself; the service's own fingerprint text is never read, since only the key decides who
 * can open an answer.
 */
export class AppInfo {
  readonly keyFingerprint: string;

  private constructor(
    readonly id: string,
    readonly clientId: string,
    readonly name: string,
    readonly company: string,
    readonly encPublicKey: string,
  ) {
    this.keyFingerprint = fingerprintOf(encPublicKey);
  }

  static fromJson(value: unknown): AppInfo {
    const r = asRecord(value);
    return new AppInfo(
      required(r, 'id'),
      required(r, 'client_id'),
      required(r, 'name'),
      optional(r, 'company'),
      required(r, 'enc_public_key'),
    );
  }
}

/** A request of an app for some fields of one item, waiting for the owner. */
export class SecretRequest {
  private constructor(
    readonly id: string,
    readonly purpose: string,
    readonly fields: readonly string[],
    readonly nonce: string,
    readonly app: AppInfo,
    /** When the request lapses unanswered (five minutes after the app asked). */
    readonly expiresAt: UtcDateTime | null,
  ) {}

  static fromJson(value: unknown): SecretRequest {
    const r = asRecord(value);
    return new SecretRequest(
      required(r, 'id'),
      optional(r, 'purpose'),
      stringList(r.fields),
      required(r, 'nonce'),
      AppInfo.fromJson(r.app),
      serviceDate(r.expires_at),
    );
  }
}

/** A standing approval an app still holds. */
export class ActiveApproval {
  private constructor(
    readonly requestId: string,
    readonly purpose: string,
    readonly fields: readonly string[],
    readonly duration: string,
  ) {}

  static fromJson(value: unknown): ActiveApproval {
    const r = asRecord(value);
    return new ActiveApproval(
      required(r, 'request_id'),
      optional(r, 'purpose'),
      stringList(r.fields),
      optional(r, 'duration'),
    );
  }
}

/** One connection of an app to the account. */
export class ConnectedApp {
  private constructor(
    readonly app: AppInfo,
    readonly lastUsedAt: UtcDateTime | null,
    readonly activeApprovals: readonly ActiveApproval[],
  ) {}

  static fromJson(value: unknown): ConnectedApp {
    const r = asRecord(value);
    const approvals = r.active_approvals;
    return new ConnectedApp(
      AppInfo.fromJson(r.app),
      serviceDate(r.last_used_at),
      Array.isArray(approvals) ? approvals.map((a) => ActiveApproval.fromJson(a)) : [],
    );
  }
}

/** One entry of the service's log of connected-app events. */
export class IntegrationEvent {
  private constructor(
    readonly appName: string,
    readonly event: string,
    readonly detail: string | null,
    readonly createdAt: UtcDateTime | null,
  ) {}

  static fromJson(value: unknown): IntegrationEvent {
    const r = asRecord(value);
    return new IntegrationEvent(
      optional(r, 'app_name'),
      optional(r, 'event'),
      typeof r.detail === 'string' ? r.detail : null,
      serviceDate(r.created_at),
    );
  }
}

/** A device grant waiting for the owner: the app that asked to be connected. */
export class ConnectionGrant {
  private constructor(
    readonly app: AppInfo,
    readonly userCode: string,
  ) {}

  static fromJson(value: unknown): ConnectionGrant {
    const r = asRecord(value);
    return new ConnectionGrant(AppInfo.fromJson(r.app), required(r, 'user_code'));
  }
}
