import type { UtcDateTime } from '@core/time/UtcDateTime';
import { PasswordHistoryEntry } from '@features/vault/domain/PasswordHistoryEntry';
import { PASSWORD_HISTORY_LIMIT } from '@features/vault/domain/passwordHistoryAfter';
import type { KeePassVersion } from './KeePassRecord';

/** The login template's password field, where a KeePass entry's password goes. */
const PASSWORD_FIELD = 'password';
const PASSWORD_LABEL = 'Password';

function passwordOf(version: KeePassVersion): string {
  return version.strings.find((string) => string.key === 'Password')?.value ?? '';
}

/**
 * The previous passwords of a KeePass entry as password history, newest first and within the
 * history's limit: each earlier password that a later state replaced, dated when that later
 * state was saved. States whose time is unknown cannot date anything and are passed over.
 */
export function keePassPasswordHistory(
  versions: readonly KeePassVersion[],
  current: KeePassVersion,
): PasswordHistoryEntry[] {
  const chain = [...versions, current];
  const entries: PasswordHistoryEntry[] = [];
  for (let index = 0; index < chain.length - 1; index++) {
    const old = passwordOf(chain[index]!);
    const next = chain[index + 1]!;
    const changedAt: UtcDateTime | null = next.modifiedAt;
    if (old === '' || old === passwordOf(next) || changedAt === null) continue;
    entries.push(new PasswordHistoryEntry(PASSWORD_FIELD, PASSWORD_LABEL, old, changedAt));
  }
  return entries.reverse().slice(0, PASSWORD_HISTORY_LIMIT);
}
