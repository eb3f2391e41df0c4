/*
 * Holds the fixed headings and empty-state sentences of the health screen and builds the lines
 * that carry a count or a field label. The line builders word concerns that were already found:
 * they test no password themselves, and they read only the field's label and, for reuse, the item
 * count.
 */
import type { PasswordConcern, ReusedPasswordConcern } from '../../domain/VaultHealth';

/** The texts of the "Vault health" screen. */
export const vaultHealthTexts = {
  weakTitle: 'Weak passwords',
  reusedTitle: 'Reused passwords',
  oldTitle: 'Not changed for over a year',
  noWeak: 'No weak passwords.',
  noReused: 'No password is used in more than one item.',
  noOld: 'Every password was changed within the last year.',
  emptyVaultTitle: 'Nothing to check yet',
  emptyVault: 'Your vault is empty. Passwords you save are checked here.',
  noPasswords: 'None of your items holds a password yet.',

  /** What a count of checked passwords says above the groups. */
  checked(count: number): string {
    return count === 1
      ? '1 password checked on this phone.'
      : `${count} passwords checked on this phone.`;
  },

  weakLine(concern: PasswordConcern): string {
    return `${concern.fieldLabel} is easy to guess`;
  },

  reusedLine(concern: ReusedPasswordConcern): string {
    // The concern's own item is part of itemCount and is taken off before wording: 3 items become
    // "2 other items". A count of at least 2 is expected, since 1 would read "0 other items".
    const others = concern.itemCount - 1;
    return `${concern.fieldLabel} is also used in ${others === 1 ? '1 other item' : `${others} other items`}`;
  },

  oldLine(concern: PasswordConcern): string {
    return `${concern.fieldLabel} is over a year old`;
  },
} as const;
