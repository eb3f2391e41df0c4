import type { UtcDateTime } from '@core/time/UtcDateTime';
import { Duration } from '@core/time/Duration';
import { estimateStrength } from './estimateStrength';
import { FieldKind } from './FieldKind';
import { StrengthLevel } from './StrengthLevel';
import type { VaultField } from './VaultField';
import type { PasswordConcern, ReusedPasswordConcern, VaultHealth } from './VaultHealth';
import type { VaultItem } from './VaultItem';

/** A password older than this is due for a change. */
export const PASSWORD_MAX_AGE = Duration.days(365);

// The levels the strength meter shows in its warning colour.
const WEAK_LEVELS: ReadonlySet<StrengthLevel> = new Set([
  StrengthLevel.veryWeak,
  StrengthLevel.weak,
]);

interface Password {
  readonly item: VaultItem;
  readonly field: VaultField;
}

function concern({ item, field }: Password): PasswordConcern {
  return { item, fieldId: field.id, fieldLabel: field.label };
}

const byTitle = (a: PasswordConcern, b: PasswordConcern) =>
  a.item.title.localeCompare(b.item.title) || a.fieldLabel.localeCompare(b.fieldLabel);

/**
 * When a password got its current value: the newest history entry of its field (the value it
 * replaced was changed then), else when the item was created.
 */
function setAt(item: VaultItem, field: VaultField): UtcDateTime {
  return item.history.find((entry) => entry.fieldId === field.id)?.changedAt ?? item.createdAt;
}

/**
 * Checks the non-empty password fields of the items outside the recycle bin: which are weak,
 * which hold the same value as a password of another item, and which have not changed for over
 * a year at `now`. The values are compared here, in memory, and go nowhere else.
 */
export function assessVaultHealth(items: readonly VaultItem[], now: UtcDateTime): VaultHealth {
  const passwords: Password[] = [];
  for (const item of items) {
    if (item.deletedAt !== null) continue;
    for (const field of item.fields) {
      if (field.sensitive && field.kind === FieldKind.password && field.value !== '') {
        passwords.push({ item, field });
      }
    }
  }

  const weak = passwords
    .filter(({ field }) => WEAK_LEVELS.has(estimateStrength(field.value).level))
    .map(concern)
    .sort(byTitle);

  const byValue = new Map<string, Password[]>();
  for (const password of passwords) {
    const same = byValue.get(password.field.value);
    if (same === undefined) byValue.set(password.field.value, [password]);
    else same.push(password);
  }
  const reusedSets: ReusedPasswordConcern[][] = [];
  for (const same of byValue.values()) {
    const itemCount = new Set(same.map(({ item }) => item.id)).size;
    if (itemCount < 2) continue;
    reusedSets.push(same.map((password) => ({ ...concern(password), itemCount })).sort(byTitle));
  }
  reusedSets.sort((a, b) => byTitle(a[0]!, b[0]!));

  const cutoff = now.minus(PASSWORD_MAX_AGE);
  const old = passwords
    .filter(({ item, field }) => setAt(item, field).isBefore(cutoff))
    .map(concern)
    .sort(byTitle);

  return { weak, reused: reusedSets.flat(), old, passwordCount: passwords.length };
}
