import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { useState } from 'react';
import type { AppServices } from '@app/AppServices';
import { useBlockBack } from '@app/navigation/useBlockBack';
import { useRedrawOn } from '@app/useRedrawOn';
import { useBusyGuard } from '@app/widgets/useBusyGuard';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { BiometricStatus } from '@core/security/BiometricStatus';
import './vaultScreens.css';

export interface BiometricReEnrollPageProps {
  readonly services: AppServices;
  /**
   * For a vault without master password: the owner would rather set one than bind biometrics
   * again; the root then shows the forced change of master password.
   */
  readonly onUseMasterPassword: () => void;
}

/**
 * Shown after a recovery-key unlock (or a restore) when biometric unlock has to be bound to a
 * new key on this phone. There is no way back from it: the owner binds the key, or picks the
 * master password instead.
 */
export function BiometricReEnrollPage({
  services,
  onUseMasterPassword,
}: BiometricReEnrollPageProps) {
  const { vault, autoLock } = services;
  useRedrawOn(vault);
  useBlockBack();
  const { busy, guard, isShown } = useBusyGuard();
  const [error, setError] = useState<string | null>(null);

  const enable = () =>
    guard(async () => {
      setError(null);
      try {
        await autoLock.suppressWhile(() => vault.enableBiometrics());
      } catch (failure) {
        if (!(failure instanceof BiometricException)) throw failure;
        if (failure.failure !== BiometricFailure.cancelled && isShown()) {
          setError('Biometric unlock could not be turned on.');
        }
      }
    });

  const skip = () => {
    if (vault.hasMasterPassword) vault.dismissFollowUp();
    else onUseMasterPassword();
  };

  return (
    <IonPage data-testid="biometric-reenroll-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Set up unlock again</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ts-vault-form">
          <p className="ts-vault-text">
            Biometric unlock is not set up for this vault on this phone - for example after
            restoring a backup, or because the fingerprints or face on this phone changed and the
            old key was disabled for your safety. Confirm your fingerprint or face to bind a new
            key.
          </p>
          {error !== null ? (
            <p className="ts-vault-error" role="alert" data-testid="reenroll-error">
              {error}
            </p>
          ) : null}
          {busy ? <IonProgressBar type="indeterminate" /> : null}
          <IonButton
            expand="block"
            disabled={busy || vault.biometricStatus !== BiometricStatus.available}
            onClick={() => void enable()}
          >
            <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
            Use fingerprint / face
          </IonButton>
          <IonButton fill="clear" disabled={busy} onClick={skip}>
            {vault.hasMasterPassword
              ? 'Not now - I will use my master password'
              : 'Use a master password instead'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
