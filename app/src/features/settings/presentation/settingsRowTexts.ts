import { BiometricStatus } from '@core/security/BiometricStatus';

/** What the settings rows depend on. */
export interface SettingsFacts {
  readonly biometricStatus: BiometricStatus;
  readonly biometricEnrolled: boolean;
  readonly hasMasterPassword: boolean;
  readonly trashedCount: number;
  readonly remindersEnabled: boolean;
}

/** The subtitles of the settings rows that depend on the vault, and whether the switch works. */
export interface SettingsRowTexts {
  readonly biometricSubtitle: string;
  /** The biometric switch can be used only where binding (or unbinding) makes sense. */
  readonly biometricUsable: boolean;
  readonly recoverySubtitle: string;
  readonly remindersSubtitle: string;
  readonly recycleBinSubtitle: string;
}

/** The texts of the settings rows for the vault as it is now. */
export function settingsRowTexts(facts: SettingsFacts): SettingsRowTexts {
  const bindable = facts.biometricStatus === BiometricStatus.available || facts.biometricEnrolled;
  let biometricSubtitle: string;
  if (bindable) biometricSubtitle = 'Fingerprint or face, bound to this phone';
  else if (facts.biometricStatus === BiometricStatus.noneEnrolled) {
    biometricSubtitle = 'Set up a fingerprint or face in system settings first';
  } else biometricSubtitle = 'Not available on this device';
  return {
    biometricSubtitle,
    biometricUsable: bindable,
    recoverySubtitle: facts.hasMasterPassword
      ? 'Recovery key · master password on'
      : 'Recovery key · no master password',
    remindersSubtitle: facts.remindersEnabled ? 'Reminders on' : 'Reminders off',
    recycleBinSubtitle: `${facts.trashedCount} item(s), kept for 30 days`,
  };
}
