/**
 * The names of the Settings screen's sections and rows. Help articles quote them, so a help test
 * compares every quoted name with these: renaming a row here breaks that test, not the help.
 */
export const SETTINGS_LABELS = Object.freeze({
  vaultSecurity: 'Vault security',
  biometricUnlock: 'Biometric unlock',
  recovery: 'Recovery & master password',
  changeVaultKey: "Change the vault's encryption key",
  askMasterPassword: 'Also ask for master password',
  vaultHealth: 'Vault health',
  onlineAccount: 'Online account',
  autoLock: 'Auto-lock',
  lockOnLeave: 'When I leave the app',
  lockOnIdle: 'When I stop using the app',
  lockNow: 'Lock now',
  privacy: 'Privacy',
  clearCopiedSecrets: 'Clear copied secrets',
  allowScreenshots: 'Allow screenshots',
  /** Said under a switch the platform cannot honour. */
  notAvailableHere: 'Not available on this phone.',
  data: 'Data',
  connectedApps: 'Connected apps',
  reminders: 'Notifications & Reminders',
  backup: 'Backup & Restore',
  recentlyDeleted: 'Recently deleted',
  deleteVault: 'Delete vault',
});
