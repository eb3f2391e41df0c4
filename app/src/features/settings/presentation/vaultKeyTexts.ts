/** The texts of a change of the vault's encryption key. */
export const VAULT_KEY_TEXTS = Object.freeze({
  /** Under the row in Vault security. */
  changeRowNote: 'Every item is sealed again under a new key',
  confirmTitle: "Change the vault's encryption key?",
  confirmMessage:
    'Every item, attachment and sharing record is sealed again under a new key, and your ' +
    'recovery key and master password are bound to it. Keep the app open until it is done.',
  passwordReason: 'Change the encryption key',
  newRecoveryKey:
    'The vault had no stored copy of its recovery key, so it has a new one. Save it now.',
  doneTitle: 'Encryption key changed',
  oldFiles:
    'Backup files and copies made before this change stay readable with your old recovery key ' +
    'and master password: delete them.',
  backedUp: 'A new backup was made.',
  backUpNow: 'Make a new backup now.',
});
