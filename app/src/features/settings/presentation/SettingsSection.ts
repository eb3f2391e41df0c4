/** The sections of the Settings tab that can be brought into view from elsewhere. */
export const SettingsSection = {
  vaultSecurity: 'vaultSecurity',
  onlineAccount: 'onlineAccount',
  autoLock: 'autoLock',
  privacy: 'privacy',
  data: 'data',
} as const;

export type SettingsSection = (typeof SettingsSection)[keyof typeof SettingsSection];
