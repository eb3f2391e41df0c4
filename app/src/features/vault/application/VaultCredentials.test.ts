/*
 * Exercises the rules on the vault's ways in through the controller, from the follow-up after a
 * recovery unlock to the refusals while locked. The cases share the controller, clock and
 * biometrics doubles of the test bed, so each begins with lockedVault to set which ways in exist.
 * They then unlock, since most credential changes need an open session, and check the controller's
 * state, the stored revision or the number of reported mutations.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '@core/time/Duration';
import { PasswordPrompt } from '../domain/PasswordPrompt';
import { PasswordRequiredReason } from '../domain/PasswordRequiredReason';
import { VaultItem } from '../domain/VaultItem';
import { VaultItemType } from '../domain/VaultItemType';
import { VaultLockedException } from '../domain/VaultLockedException';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import { RecoveryFollowUp } from './RecoveryFollowUp';
import { RecoveryRequirement } from './RecoveryRequirement';
import { RecoveryRequirementException } from './RecoveryRequirementException';
import {
  biometrics,
  clock,
  controller,
  lockedVault,
  newPassword,
  password,
  revision,
  settledMutations,
  start,
  titled,
  unlockPrompt,
  setPrompt,
  setUpVaultControllerBed,
} from './vaultControllerTestBed.node';

setUpVaultControllerBed();

describe('VaultController credential rules', () => {
  it('keeps the follow-up unless another way in than the recovery key exists', async () => {
    const { recoveryText } = await lockedVault({ password: false, biometrics: false });
    await controller.unlockWithRecoveryKey(recoveryText);
    // With neither a master password nor biometrics, dismissFollowUp returns early, so the
    // follow-up survives this call.
    controller.dismissFollowUp();
    expect(controller.followUp).toBe(RecoveryFollowUp.reEnrollBiometrics);
    await controller.enableBiometrics();
    await controller.lock();
    // enableBiometrics cleared the first follow-up, and this second recovery unlock raises it
    // again. Biometrics are now enrolled, so the dismissal below succeeds.
    await controller.unlockWithRecoveryKey(recoveryText);
    expect(controller.followUp).toBe(RecoveryFollowUp.reEnrollBiometrics);
    controller.dismissFollowUp();
    expect(controller.followUp).toBe(RecoveryFollowUp.none);
  });

  it('refuses to turn biometrics off without a master password', async () => {
    await lockedVault({ password: false, biometrics: true });
    await controller.unlockWithBiometrics(unlockPrompt);
    await expect(controller.disableBiometrics()).rejects.toEqual(
      new RecoveryRequirementException(RecoveryRequirement.masterPasswordFirst),
    );
    // The refusal comes before biometricDisable is called, so the enrolled secret must still be
    // there.
    expect(biometrics.secret).not.toBeNull();
  });

  it('removes the master password only with biometrics on and a tested recovery key', async () => {
    const { recoveryText } = await lockedVault({ password: true, biometrics: false });
    await controller.unlockWithPassword(password);
    // Biometrics are checked before the recovery key. Neither condition holds yet, so this first
    // refusal names biometrics, and the next one names the recovery key once they are on.
    await expect(controller.removeMasterPassword()).rejects.toEqual(
      new RecoveryRequirementException(RecoveryRequirement.biometricsFirst),
    );
    await controller.enableBiometrics();
    await expect(controller.removeMasterPassword()).rejects.toEqual(
      new RecoveryRequirementException(RecoveryRequirement.testedRecoveryKeyFirst),
    );
    expect(await controller.testRecoveryKey(recoveryText)).toBe(true);
    await controller.removeMasterPassword();
    // Without a master password evaluatePolicy gives never without asking the unlock policy.
    expect(controller).toMatchObject({ hasMasterPassword: false, passwordRequiredReason: 'never' });
    // The two refused attempts throw before host.mutated(), and neither enabling biometrics nor
    // testing the recovery key calls it, which leaves the one successful removal.
    await settledMutations(1);
    await expect(controller.unlockWithPassword(password)).rejects.toThrow(
      'No master password is configured for this vault.',
    );
  });

  it('turns biometrics off with a master password', async () => {
    await lockedVault({ password: true, biometrics: true });
    await controller.unlockWithPassword(password);
    await controller.disableBiometrics();
    expect(controller.biometricEnrolled).toBe(false);
  });

  it('verifies the master password, recording the entry only when it is right', async () => {
    setPrompt(PasswordPrompt.daily);
    await lockedVault({ password: true, biometrics: true });
    // 25 hours is one past the day the daily prompt allows, so the reason becomes interval.
    clock.advance(Duration.hours(25));
    await controller.refreshUnlockPolicy();
    expect(controller.passwordRequiredReason).toBe(PasswordRequiredReason.interval);
    expect(await controller.verifyMasterPassword(newPassword)).toBe(false);
    // Verifying does not work out the reason again in VaultCredentials, so the policy has to be
    // refreshed before each check. A wrong password records no entry and interval stays.
    await controller.refreshUnlockPolicy();
    expect(controller.passwordRequiredReason).toBe(PasswordRequiredReason.interval);
    expect(await controller.verifyMasterPassword(password)).toBe(true);
    await controller.refreshUnlockPolicy();
    expect(controller.passwordRequiredReason).toBe(PasswordRequiredReason.never);
  });

  it('rotates, reads and verifies the recovery key', async () => {
    await lockedVault({ password: true, biometrics: false });
    await controller.unlockWithPassword(password);
    await controller.markRecoveryVerified();
    // The clock has not moved in this case, so the verification time equals start.
    expect(controller.recoveryStatus?.verifiedAt).toEqual(start);
    const text = await controller.rotateRecoveryKey();
    expect(await controller.readRecoveryKey()).toBe(text);
    // A new recovery key counts as untested, so removing the master password would again require a
    // test first.
    expect(controller.recoveryStatus?.verifiedAt).toBeNull();
    await settledMutations(1);
  });

  it('changes the vault key and carries on under it, biometrics bound to the new key', async () => {
    await lockedVault({ password: true, biometrics: true });
    await controller.unlockWithPassword(password);
    await controller.save(titled('Bank'));
    // Taken before the rotation, because afterwards the session exports the new key.
    const oldKey = controller.session!.exportVaultKey();
    const before = await revision();

    expect(await controller.rotateVaultKey({ password, newRecoveryKey: false })).toBeNull();
    expect(controller.items.map((item) => item.title)).toEqual(['Bank']);
    await controller.save(titled('Door'));
    expect(await revision()).toBeGreaterThan(before);
    expect(biometrics.secret).toEqual(controller.session!.exportVaultKey());
    await expect(controller.checkVaultKey(oldKey)).rejects.toThrow(WrongCredentialsException);
    // Two saves and one key rotation make three; rebinding biometrics goes through
    // enableBiometrics, which reports no mutation.
    await settledMutations(3);

    // Reopening by biometrics shows that the rebound key opens items saved both before and after
    // the rotation.
    await controller.lock();
    await controller.unlockWithBiometrics(unlockPrompt);
    expect(controller.items.map((item) => item.title).sort()).toEqual(['Bank', 'Door']);
  });

  it('refuses every keyed operation while locked', async () => {
    await lockedVault({ password: true, biometrics: false });
    const item = new VaultItem({ id: 'x', type: VaultItemType.note, title: 'x', createdAt: start });
    // The calls start together, so each must reject its promise rather than throw while the array
    // is built. removeMasterPassword asks for the session before its other conditions, hence the
    // locked error here although biometrics are off too.
    const refusals = [
      controller.save(item),
      controller.markUsed(item),
      controller.moveToTrash(item),
      controller.restore(item),
      controller.setFavourite(item, true),
      controller.deletePermanently(item),
      controller.importItems([item]),
      controller.reload(),
      controller.setMasterPassword(password),
      controller.removeMasterPassword(),
      controller.enableBiometrics(),
      controller.rotateRecoveryKey(),
      controller.readRecoveryKey(),
    ];
    for (const refusal of refusals)
      await expect(refusal).rejects.toBeInstanceOf(VaultLockedException);
    // An unchanged revision shows that no refused call reached storage.
    expect(await revision()).toBe(0);
  });
});
