import type { UtcDateTime } from '@core/time/UtcDateTime';
import { PASSWORD_HISTORY_LIMIT, PasswordHistoryEntry } from '@features/vault';
import type { KeePassVersion } from './KeePassRecord';

/** A secret string of a KeePass entry whose earlier values the item keeps, and its field. */
export interface KeePassTrackedString {
  /** The string's KeePass key ("Password", or a protected custom string's own key). */
  readonly key: string;
  readonly fieldId: string;
  readonly label: string;
}

/** The login template's password field, where a KeePass entry's password goes. */
export const KEEPASS_PASSWORD: KeePassTrackedString = {
  key: 'Password',
  fieldId: 'password',
  label: 'Password',
};

function valueOf(version: KeePassVersion, key: string): string {
  return version.strings.find((string) => string.key === key)?.value ?? '';
}

/**
 * The previous values of a KeePass entry's secret strings as password history, each field
 * within the history's limit and all newest first: each earlier value that a later state
 * replaced, dated when that later state was saved. States whose time is unknown cannot date
 * anything and are passed over. Only the password unless `tracked` names more: the app keeps
 * earlier values of secret fields only, as it does for its own edits.
 */
export function keePassPasswordHistory(
  versions: readonly KeePassVersion[],
  current: KeePassVersion,
  tracked: readonly KeePassTrackedString[] = [KEEPASS_PASSWORD],
): PasswordHistoryEntry[] {
  const chain = [...versions, current];
  const entries: PasswordHistoryEntry[] = [];
  for (const string of tracked) {
    const ofField: PasswordHistoryEntry[] = [];
    for (let index = 0; index < chain.length - 1; index++) {
      const old = valueOf(chain[index]!, string.key);
      const next = chain[index + 1]!;
      const changedAt: UtcDateTime | null = next.modifiedAt;
      if (old === '' || old === valueOf(next, string.key) || changedAt === null) continue;
      ofField.push(new PasswordHistoryEntry(string.fieldId, string.label, old, changedAt));
    }
    entries.push(...ofField.reverse().slice(0, PASSWORD_HISTORY_LIMIT));
  }
  // Stable: of one time, the fields keep the order they were named in.
  return entries.sort((a, b) => b.changedAt.compareTo(a.changedAt));
}
