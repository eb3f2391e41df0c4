import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useRef, useState } from 'react';
import type { AppServices } from '@app/AppServices';
import { useNavigator } from '@app/navigation/Navigator';
import { useBlockBack } from '@app/navigation/useBlockBack';
import type { SecretTextFieldHandle } from '@app/widgets/SecretTextField';
import { SecretTextField } from '@app/widgets/SecretTextField';
import { showSnack } from '@app/widgets/showSnack';
import { useBusyGuard } from '@app/widgets/useBusyGuard';
import { validateMasterPassword } from '../../domain/validateMasterPassword';
import { StrengthMeter } from '../widgets/StrengthMeter';
import { VaultKeyChangeToggle } from '../widgets/VaultKeyChangeToggle';
import './vaultScreens.css';
import { BackButton } from '@app/navigation/BackButton';

export interface ChangePasswordPageProps {
  readonly services: AppServices;
  /**
   * After a recovery-key unlock: the page is the root's, with no way back until a new master
   * password is saved; the root then moves on by itself.
   */
  readonly forced: boolean;
  /**
   * Offers "Also change the vault's encryption key": sets the password with a new vault key
   * instead, and gives whether it was done.
   */
  readonly changeVaultKey?: (password: string, isShown: () => boolean) => Promise<boolean>;
}

/** Sets a new master password (adds one to a vault that has none). */
export function ChangePasswordPage({ services, forced, changeVaultKey }: ChangePasswordPageProps) {
  const navigator = useNavigator();
  useBlockBack(forced);
  const { busy, guard, isBusy, isShown } = useBusyGuard();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [alsoChangeKey, setAlsoChangeKey] = useState(false);
  const confirmField = useRef<SecretTextFieldHandle>(null);

  const save = async () => {
    if (isBusy()) return;
    // The rule comes before the match: a too-short password is the first thing to fix.
    const problem =
      validateMasterPassword(password) ??
      (password === confirmation ? null : 'Passwords do not match.');
    setError(problem);
    if (problem !== null) return;
    await guard(async () => {
      try {
        if (changeVaultKey !== undefined && alsoChangeKey) {
          if (!(await changeVaultKey(password, isShown))) return;
        } else {
          await services.vault.setMasterPassword(password);
        }
        // The forced page may already have given way to the home screen; the message still holds.
        if (!forced && isShown()) await navigator.pop();
        void showSnack('Master password changed');
      } catch {
        if (isShown()) setError('Could not change the password.');
      }
    });
  };

  return (
    <IonPage data-testid="change-password-page">
      <IonHeader>
        <IonToolbar>
          {forced ? null : <BackButton disabled={busy} />}
          <IonTitle size="small">New master password</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ts-vault-form">
          {forced ? (
            <p className="ts-vault-text">
              You unlocked with your recovery key. Choose a new master password to continue.
            </p>
          ) : null}
          <SecretTextField
            testId="new-password"
            label="New master password"
            value={password}
            onChange={(text) => {
              setPassword(text);
              setError(null);
            }}
            enterKeyHint="next"
            onSubmit={() => confirmField.current?.focus()}
            autoFocus
          />
          <StrengthMeter password={password} />
          <SecretTextField
            handleRef={confirmField}
            testId="confirm-new-password"
            label="Confirm new master password"
            value={confirmation}
            onChange={(text) => {
              setConfirmation(text);
              setError(null);
            }}
            errorText={error}
            enterKeyHint="done"
            onSubmit={() => void save()}
          />
          {changeVaultKey !== undefined ? (
            <VaultKeyChangeToggle
              checked={alsoChangeKey}
              disabled={busy}
              onChange={setAlsoChangeKey}
            />
          ) : null}
          {busy ? <IonProgressBar type="indeterminate" aria-label="Saving" /> : null}
          <IonButton expand="block" disabled={busy} onClick={() => void save()}>
            Save
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
