/*
 * Checks how the facts about a vault become the subtitles of the settings rows and the flag that
 * makes the biometric switch usable. One complete set of facts is the starting point, and the
 * cases spread it and override what they are about. The biometric row runs as a table; the other
 * rows share one test with two opposite sets of facts.
 */
import { describe, expect, it } from 'vitest';
import { BiometricStatus } from '@core/security/BiometricStatus';
import { settingsRowTexts, type SettingsFacts } from './settingsRowTexts';

const base: SettingsFacts = {
  biometricStatus: BiometricStatus.available,
  biometricEnrolled: false,
  hasMasterPassword: true,
  trashedCount: 0,
  remindersEnabled: true,
};

describe('settingsRowTexts', () => {
  // The second and last rows have the same status and differ in enrolment alone: an existing
  // enrolment keeps the switch usable even when the phone reports unavailable, so it can still be
  // turned off.
  it.each([
    {
      name: 'available',
      status: BiometricStatus.available,
      enrolled: false,
      subtitle: 'Fingerprint or face, bound to this phone',
      usable: true,
    },
    {
      name: 'enrolled although the phone now says unavailable',
      status: BiometricStatus.unavailable,
      enrolled: true,
      subtitle: 'Fingerprint or face, bound to this phone',
      usable: true,
    },
    {
      name: 'no fingerprint set up',
      status: BiometricStatus.noneEnrolled,
      enrolled: false,
      subtitle: 'Set up a fingerprint or face in system settings first',
      usable: false,
    },
    {
      name: 'no hardware',
      status: BiometricStatus.unsupported,
      enrolled: false,
      subtitle: 'Not available on this device',
      usable: false,
    },
    {
      name: 'unavailable',
      status: BiometricStatus.unavailable,
      enrolled: false,
      subtitle: 'Not available on this device',
      usable: false,
    },
  ])('the biometric row reads right when $name', ({ status, enrolled, subtitle, usable }) => {
    const texts = settingsRowTexts({
      ...base,
      biometricStatus: status,
      biometricEnrolled: enrolled,
    });
    expect(texts.biometricSubtitle).toBe(subtitle);
    expect(texts.biometricUsable).toBe(usable);
  });

  it('words the recovery, reminder and recycle-bin rows from the vault', () => {
    // toMatchObject compares just the rows named here; the biometric texts are left to the table
    // above.
    expect(settingsRowTexts(base)).toMatchObject({
      recoverySubtitle: 'Recovery key · master password on',
      remindersSubtitle: 'Reminders on',
      recycleBinSubtitle: '0 item(s), kept for 30 days',
    });
    expect(
      settingsRowTexts({
        ...base,
        hasMasterPassword: false,
        remindersEnabled: false,
        trashedCount: 3,
      }),
    ).toMatchObject({
      recoverySubtitle: 'Recovery key · no master password',
      remindersSubtitle: 'Reminders off',
      recycleBinSubtitle: '3 item(s), kept for 30 days',
    });
  });
});
