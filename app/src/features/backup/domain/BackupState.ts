import { UtcDateTime } from '@core/time/UtcDateTime';

export interface BackupStateValues {
  readonly enabled: boolean;
  readonly folderUri: string | null;
  readonly folderName: string | null;
  readonly lastRevision: number | null;
  readonly lastAt: UtcDateTime | null;
  readonly lastError: string | null;
  readonly folderError: string | null;
}

/** Changes for `copyWith`: a flag as it is, the fields that may be empty as a function of the old value. */
export interface BackupStateChanges {
  readonly enabled?: boolean;
  readonly folderUri?: () => string | null;
  readonly folderName?: () => string | null;
  readonly lastRevision?: () => number | null;
  readonly lastAt?: () => UtcDateTime | null;
  readonly lastError?: () => string | null;
  readonly folderError?: () => string | null;
}

function nullable<T>(value: unknown, check: (value: unknown) => value is T): T | null {
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new TypeError('Wrong type in the stored backup state.');
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isRevision = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The automatic-backup state, replaced as a whole on every change. */
export class BackupState implements BackupStateValues {
  static readonly initial = new BackupState({
    enabled: true,
    folderUri: null,
    folderName: null,
    lastRevision: null,
    lastAt: null,
    lastError: null,
    folderError: null,
  });

  readonly enabled: boolean;
  readonly folderUri: string | null;
  readonly folderName: string | null;
  readonly lastRevision: number | null;
  readonly lastAt: UtcDateTime | null;
  readonly lastError: string | null;
  readonly folderError: string | null;

  constructor(values: BackupStateValues) {
    this.enabled = values.enabled;
    this.folderUri = values.folderUri;
    this.folderName = values.folderName;
    this.lastRevision = values.lastRevision;
    this.lastAt = values.lastAt;
    this.lastError = values.lastError;
    this.folderError = values.folderError;
    Object.freeze(this);
  }

  copyWith(changes: BackupStateChanges): BackupState {
    return new BackupState({
      enabled: changes.enabled ?? this.enabled,
      folderUri: changes.folderUri ? changes.folderUri() : this.folderUri,
      folderName: changes.folderName ? changes.folderName() : this.folderName,
      lastRevision: changes.lastRevision ? changes.lastRevision() : this.lastRevision,
      lastAt: changes.lastAt ? changes.lastAt() : this.lastAt,
      lastError: changes.lastError ? changes.lastError() : this.lastError,
      folderError: changes.folderError ? changes.folderError() : this.folderError,
    });
  }

  /** The stored JSON text, keys in their fixed order, empty values as null. */
  toJsonText(): string {
    return JSON.stringify({
      v: 1,
      enabled: this.enabled,
      folder_uri: this.folderUri,
      folder_name: this.folderName,
      last_revision: this.lastRevision,
      last_at: this.lastAt?.toIso() ?? null,
      last_error: this.lastError,
      folder_error: this.folderError,
    });
  }

  /**
   * Reads the stored text. Anything that is not a JSON object, or a value of the wrong type, gives
   * the initial state; "enabled" is on unless it is exactly false, and an unreadable "last_at"
   * is simply no time.
   */
  static fromJsonText(text: string | null): BackupState {
    if (text === null) return BackupState.initial;
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        return BackupState.initial;
      }
      const members = new Map<string, unknown>(Object.entries(json));
      const lastAt: unknown = members.get('last_at');
      return new BackupState({
        enabled: members.get('enabled') !== false,
        folderUri: nullable(members.get('folder_uri'), isText),
        folderName: nullable(members.get('folder_name'), isText),
        lastRevision: nullable(members.get('last_revision'), isRevision),
        lastAt: typeof lastAt === 'string' ? UtcDateTime.tryParseIso(lastAt) : null,
        lastError: nullable(members.get('last_error'), isText),
        folderError: nullable(members.get('folder_error'), isText),
      });
    } catch {
      return BackupState.initial;
    }
  }
}
