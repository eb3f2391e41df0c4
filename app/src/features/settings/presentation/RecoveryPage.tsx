/*
 * Draws the recovery screen and runs the actions behind its rows. The actions go through
 * `guarded`, which lets one run at a time, disables the rows meanwhile and turns errors into a
 * message. Waiting for the owner can outlast the page, so `isShown` is asked again at several
 * points before an action goes on. Changes to the vault and the emergency kit come back to the
 * screen through the redraw subscriptions, not through local state. Replacing the key also
 * involves the kit, whose sheets hold the old key.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  peopleOutline,
  checkmarkCircle,
  eyeOutline,
  keyOutline,
  lockOpenOutline,
  refreshOutline,
  removeCircleOutline,
  shieldCheckmarkOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppServices } from '@app/AppServices';
import { pushAndWait } from '@app/home/pushAndWait';
import { SettingsPageFrame } from '@app/widgets/SettingsPageFrame';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { confirmDialog } from '@app/widgets/confirmDialog';
import { reauthenticate } from '@app/widgets/reauthenticate';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSnack } from '@app/widgets/showSnack';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { useIsShown } from '@app/widgets/useIsShown';
import {
  KIT_OUTDATED,
  kitSummaryText,
  makeEmergencyKit,
  openEmergencyKit,
} from '@features/emergencykit';
import { LearnLink } from '@features/learn';
import { ChangePasswordPage, recoveryRequirementMessage } from '@features/vault';
import { changeVaultKey } from './changeVaultKey';
import { showRecoveryKey } from './showRecoveryKey';
import { showReplaceRecoveryKeyDialog } from './showReplaceRecoveryKeyDialog';
import { showRecoveryKeyTest } from './showRecoveryKeyTest';
import './settings.css';
import { RECOVERY_LABELS as R } from './recoveryLabels';

/**
 * Used by both ways of replacing the key, with and without a new vault key, so the owner reads the
 * same advice.
 */
const NEW_KEY_SAVED =
  'Your previous recovery key no longer works. Save this one, then use “Test recovery key”.';

/**
 * `undefined` picks the runtime's default locale. The formatter is created once, as building one
 * costs far more than using it.
 */
const mediumDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

interface RowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly onClick: () => void;
  readonly testId: string;
  readonly disabled: boolean;
}

/**
 * An empty subtitle is treated like a missing one, so no blank second line appears.
 */
function Row({ icon, title, subtitle, onClick, testId, disabled }: RowProps) {
  return (
    <IonItem button detail onClick={onClick} data-testid={testId} disabled={disabled}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <span className="ts-choice-title">{title}</span>
        {subtitle ? <span className="ts-choice-line">{subtitle}</span> : null}
      </IonLabel>
    </IonItem>
  );
}

/**
 * "Recovery": the two ways back into the vault besides biometrics. The recovery key can be
 * viewed, tested and replaced; the master password added, changed or removed. Each sensitive
 * step asks the owner to prove it is them first.
 */
export function RecoveryPage({ services }: { services: AppServices }) {
  const { vault, emergencyKits } = services;
  useRedrawOn(vault);
  useRedrawOn(emergencyKits);
  // The page draws first with whatever summary is at hand; the subscription above redraws it when
  // the refresh brings a change.
  useEffect(() => {
    emergencyKits.refresh().catch(() => {
      // The row then reads as without a kit; the kit's own screen tries again.
    });
  }, [emergencyKits]);
  // Read afresh on each render. `null` means there is no kit to describe, which is also how the
  // page looks when the refresh has failed.
  const kit = emergencyKits.summary;
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  // Needed beside the `busy` state because state changes only with the next render. Two quick taps
  // would both still see `busy` as false, while the ref is already set when the second arrives.
  const busyNow = useRef(false);
  // A missing status and a key that was never tested both give `null`, so both show the warning
  // and block removing the password.
  const verifiedAt = vault.recoveryStatus?.verifiedAt ?? null;

  // Runs one action at a time and drops, without queueing, a call made while another is running.
  // An action must therefore not call `guarded` itself: the inner call would return at once and do
  // nothing. Early returns inside an action are fine, since the `finally` block still frees the
  // page.
  const guarded = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      // An error that arrives after the owner has left is dropped, as its message would appear
      // over an unrelated screen. This `return` still passes through `finally`.
      if (!isShown()) return;
      // Errors that `recoveryRequirementMessage` recognises get their own text; for the others it
      // must give null or undefined so that the fallback is used.
      void showSnack(recoveryRequirementMessage(error) ?? FALLBACK_MESSAGE);
    } finally {
      // Cleared whether or not the page is shown; only the state update below depends on that.
      busyNow.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // The owner is authenticated before the key is read, so a refusal means the key is never
  // fetched.
  const view = () =>
    guarded(async () => {
      if (!(await reauthenticate(isShown, services, 'View your recovery key'))) return;
      const key = await vault.readRecoveryKey();
      // Reading takes time, and the key must not pop up over another screen if the owner has moved
      // on meanwhile.
      if (!isShown()) return;
      // A vault can exist without a readable copy of its key. Replacing is then the way to get one
      // that can be shown.
      if (key === null) {
        void showSnack('This vault has no stored copy. Replace the recovery key to get a new one.');
        return;
      }
      await showRecoveryKey({
        services,
        title: 'Your recovery key',
        message: 'Keep it private and away from this phone.',
        recoveryKey: key,
      });
    });

  // Asks for no authentication, because the test takes the key from the owner and reveals nothing.
  // A result of false is passed over silently here.
  const test = () =>
    guarded(async () => {
      if (await showRecoveryKeyTest(vault)) void showSnack('Recovery key works.');
    });

  // Two routes lead to a new key. With the vault key changed as well, `changeVaultKey` does the
  // whole job; otherwise the recovery key alone is rotated and shown here. Both then meet at the
  // kit refresh and the offer of a new kit.
  const replace = () =>
    guarded(async () => {
      // Decided before the key changes, because the replacement is what outdates the kit. The
      // closing question is for a kit that was current until now: no kit, or one already outdated,
      // gives false and no question.
      const kitInUse = kit !== null && !kit.outdated;
      const answer = await showReplaceRecoveryKeyDialog(kitInUse);
      // `null` means the dialog was left without an answer, which differs from an answer that
      // declines the vault key change.
      if (answer === null || !isShown()) return;
      if (answer.alsoChangeVaultKey) {
        // The password dialog of the change proves the owner; without a password, re-authenticate.
        if (
          !vault.hasMasterPassword &&
          !(await reauthenticate(isShown, services, 'Replace your recovery key'))
        )
          return;
        // A false result ends the action here, so no kit question follows a change that did not go
        // through.
        if (
          !(await changeVaultKey(isShown, services, {
            newRecoveryKey: true,
            recoveryKeyMessage: NEW_KEY_SAVED,
          }))
        )
          return;
      } else {
        // Authentication comes before the rotation, because the old key stops working once it is
        // done.
        if (!(await reauthenticate(isShown, services, 'Replace your recovery key'))) return;
        const key = await vault.rotateRecoveryKey();
        if (!isShown()) return;
        await showRecoveryKey({
          services,
          title: 'New recovery key',
          message: NEW_KEY_SAVED,
          recoveryKey: key,
        });
      }
      // A failed refresh is swallowed so that it is not reported as a failed replacement and the
      // question below is still asked.
      await emergencyKits.refresh().catch(() => {
        // The new key is in place; the kit's mark follows on the next showing.
      });
      // Uses the earlier `kitInUse` on purpose: by now the refreshed kit may count as outdated,
      // which is exactly the case to ask about.
      if (!kitInUse || !isShown()) return;
      const again = await confirmDialog({
        title: 'Make a new emergency kit?',
        message:
          'The sheets of your emergency kit hold the old recovery key and no longer open the ' +
          'vault. Make a new kit and ask its holders to destroy their old sheets.',
        confirmLabel: 'Make a new kit',
        cancelLabel: 'Later',
        filled: true,
      });
      // Checked once more, since the owner may have left while the question was open.
      if (again && isShown()) await makeEmergencyKit(isShown, services, navigator);
    });

  // Adding and changing share the same page and differ only in how the owner is authenticated
  // first.
  const setPassword = (add: boolean) =>
    guarded(async () => {
      const confirmed = add
        ? await reauthenticate(isShown, services, 'Add a master password')
        : await reauthenticate(isShown, services, 'Change master password', false);
      if (!confirmed || !isShown()) return;
      // Waiting for the pushed page keeps `guarded` busy until it is finished. That page hands its
      // own `shown` test to `changeVaultKey`, because this one lies underneath it and `isShown`
      // here would answer for the wrong page. No new recovery key is requested along this path.
      await pushAndWait(navigator, () => (
        <ChangePasswordPage
          services={services}
          forced={false}
          changeVaultKey={(password, shown) =>
            changeVaultKey(shown, services, { newPassword: password, newRecoveryKey: false })
          }
        />
      ));
    });

  // Removal needs two other ways in: enrolled biometrics for daily use and a tested recovery key
  // for when they fail. The checks run in that order and stop at the first one missing, so an
  // owner lacking both is told about biometrics first and about the key on the next try.
  const removePassword = () =>
    guarded(async () => {
      if (!vault.biometricEnrolled) {
        void showSnack('Turn on fingerprint / face unlock first.');
        return;
      }
      // Having a recovery key is not enough; it must have been confirmed at least once, or a key
      // written down wrongly could become the only fallback.
      if (verifiedAt === null) {
        void showSnack('Test your recovery key first.');
        return;
      }
      const yes = await confirmDialog({
        title: 'Remove master password?',
        message:
          'You will unlock with your fingerprint or face only. If this phone is lost or its ' +
          'biometrics change, you will need your recovery key.',
        confirmLabel: 'Remove',
        filled: true,
      });
      // The question comes before authentication, so an owner who changes their mind need not
      // prove anything.
      if (!yes || !isShown()) return;
      if (!(await reauthenticate(isShown, services, 'Remove master password', false))) return;
      await vault.removeMasterPassword();
      // The password is gone by now either way; only the message depends on the page still being
      // shown.
      if (isShown()) void showSnack('Master password removed');
    });

  // The rows take `busy` to look disabled during an action, while the ref in `guarded` is what
  // stops a second one from starting. The emergency kit entry is written out instead of using
  // `Row` because it needs a coloured icon, wrapping text and an optional extra line when the kit
  // is outdated. The password list depends on `hasMasterPassword`: change and remove with a
  // password, add without one.
  return (
    <SettingsPageFrame
      testId="recovery-page"
      title={R.title}
      end={<LearnLink services={services} articleId="recovery-key-what" />}
    >
      <div className="ts-settings">
        <SectionHeader title="Recovery key" />
        <IonList lines="none" className="ts-settings-list ts-settings-card">
          <IonItem data-testid="recovery-status">
            {verifiedAt === null ? (
              <IonIcon slot="start" icon={warning} color="danger" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={checkmarkCircle} color="primary" aria-hidden="true" />
            )}
            <IonLabel>
              <span className="ts-choice-title">
                {verifiedAt === null ? 'Recovery key not saved yet' : 'Recovery key saved'}
              </span>
              <span className="ts-choice-line">
                {verifiedAt === null
                  ? 'Test it so you know it works before you need it.'
                  : `Last confirmed ${mediumDate.format(new Date(verifiedAt.epochMilliseconds))}`}
              </span>
            </IonLabel>
          </IonItem>
          <Row
            icon={eyeOutline}
            title={R.viewKey}
            testId="recovery-view"
            disabled={busy}
            onClick={() => void view()}
          />
          <Row
            icon={shieldCheckmarkOutline}
            title={R.testKey}
            testId="recovery-test"
            disabled={busy}
            onClick={() => void test()}
          />
          <Row
            icon={refreshOutline}
            title={R.replaceKey}
            subtitle="The old key stops opening this vault"
            testId="recovery-replace"
            disabled={busy}
            onClick={() => void replace()}
          />
          <IonItem
            button
            detail
            disabled={busy}
            onClick={() => void guarded(() => openEmergencyKit(navigator, services))}
            data-testid="recovery-emergency-kit"
          >
            <IonIcon
              slot="start"
              icon={kit?.outdated ? warning : peopleOutline}
              color={kit?.outdated ? 'danger' : undefined}
              aria-hidden="true"
            />
            <IonLabel className="ion-text-wrap">
              <span className="ts-choice-title">{R.emergencyKit}</span>
              <span className="ts-choice-line">
                {kit === null
                  ? 'Split the recovery key among people you trust'
                  : kitSummaryText(kit)}
              </span>
              {kit?.outdated ? (
                <span
                  className="ts-choice-line ts-kit-outdated"
                  data-testid="recovery-kit-outdated"
                >
                  {KIT_OUTDATED}
                </span>
              ) : null}
            </IonLabel>
          </IonItem>
        </IonList>

        <SectionHeader title="Master password" />
        <IonList lines="none" className="ts-settings-list ts-settings-card">
          {vault.hasMasterPassword ? (
            <>
              <Row
                icon={keyOutline}
                title={R.changePassword}
                testId="recovery-change-password"
                disabled={busy}
                onClick={() => void setPassword(false)}
              />
              <Row
                icon={removeCircleOutline}
                title={R.removePassword}
                subtitle="Requires fingerprint / face unlock and a tested recovery key"
                testId="recovery-remove-password"
                disabled={busy}
                onClick={() => void removePassword()}
              />
            </>
          ) : (
            <Row
              icon={lockOpenOutline}
              title={R.addPassword}
              subtitle="Optional second way in, works if biometrics change"
              testId="recovery-add-password"
              disabled={busy}
              onClick={() => void setPassword(true)}
            />
          )}
        </IonList>
        <p className="ts-settings-note">
          Tessary cannot recover your vault for you. Your recovery key and master password never
          leave this phone.
        </p>
      </div>
    </SettingsPageFrame>
  );
}
