import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DialogLayout } from '@app/widgets/DialogLayout';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { SecretTextField, type SecretTextFieldHandle } from '@app/widgets/SecretTextField';
import { showDialog } from '@app/widgets/showDialog';
import { WrongCredentialsException } from '@features/vault';
import type { VaultFiles } from '../application/VaultFiles';
import type { TsVaultFile } from '../domain/TsVaultFile';
import type { UnlockVaultFileResult } from './UnlockVaultFileResult';
import { vaultFileErrorText } from './vaultFileErrorText';
import './backupScreens.css';

type Choice = 'recovery' | 'password';

/**
 * Kept per kind of secret, so the text names what was actually tried.
 */
const WRONG: Record<Choice, string> = {
  recovery: 'That recovery key does not open this file.',
  password: 'That master password does not open this file.',
};

/** The dialog's answer when the owner chose an emergency kit instead of typing the key. */
const KIT_CHOSEN = 'kit';

function UnlockVaultFileDialog({
  vaultFiles,
  file,
  title,
  offerKit,
  close,
}: {
  vaultFiles: Pick<VaultFiles, 'unlock'>;
  file: TsVaultFile;
  title: string;
  offerKit: boolean;
  close: CloseOverlay<UnlockVaultFileResult | typeof KIT_CHOSEN | null>;
}) {
  const [choice, setChoice] = useState<Choice>('recovery');
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const shown = useRef(true);
  const field = useRef<SecretTextFieldHandle>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The field stays the same element with the same text across a switch: a key typed under the
  // other tab is rarely meant to be thrown away, and rebuilding the field would lose keystrokes
  // that arrive while the switch is being drawn.
  const choose = (next: Choice) => {
    if (next === choice) return;
    setChoice(next);
    setError(null);
  };
  const empty = text.trim() === '';

  const submit = async () => {
    if (busyNow.current || empty) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const vaultKey =
        choice === 'password'
          ? await vaultFiles.unlock(file, text, null)
          : await vaultFiles.unlock(file, null, text);
      if (!shown.current) {
        vaultKey.fill(0);
        return;
      }
      close({ vaultKey, recoveryKey: choice === 'recovery' ? text : null });
    } catch (failure) {
      if (!shown.current) return;
      if (failure instanceof WrongCredentialsException) {
        setText('');
        setError(WRONG[choice]);
        field.current?.focus();
      } else {
        setError(vaultFileErrorText(failure));
      }
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const label = choice === 'recovery' ? 'Recovery key' : 'Master password';
  const date = file.createdAt.toDate().toLocaleDateString(undefined, { dateStyle: 'medium' });
  return (
    <DialogLayout
      title={title}
      busy={busy}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => close(null)}>
            Cancel
          </IonButton>
          <IonButton
            className="ts-dialog-confirm"
            disabled={busy || empty}
            onClick={() => void submit()}
          >
            Unlock file
          </IonButton>
        </>
      }
    >
      <p className="ts-dialog-message">Encrypted vault file from {date}.</p>
      {file.hasPassword ? (
        <IonSegment
          value={choice}
          disabled={busy}
          onIonChange={(event) =>
            choose(event.detail.value === 'password' ? 'password' : 'recovery')
          }
          className="ts-vault-file-choice"
          data-testid="vault-file-choice"
        >
          <IonSegmentButton value="recovery">
            <IonLabel>Recovery key</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="password">
            <IonLabel>Master password</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      ) : null}
      <SecretTextField
        label={label}
        value={text}
        onChange={setText}
        errorText={error}
        autoFocus
        enterKeyHint="done"
        onSubmit={() => void submit()}
        disabled={busy}
        testId="vault-file-secret"
        handleRef={field}
      />
      {offerKit && choice === 'recovery' ? (
        <IonButton
          fill="clear"
          size="small"
          disabled={busy}
          onClick={() => close(KIT_CHOSEN)}
          data-testid="use-emergency-kit"
        >
          Use an emergency kit
        </IonButton>
      ) : null}
    </DialogLayout>
  );
}

/**
 * Asks for the recovery key or master password of a vault file and unlocks it; gives the
 * result, or null when the owner cancels. Wrong secrets are answered inside the dialog. With
 * `openKit`, the dialog also offers an emergency kit, whose screen unlocks the file in its
 * place; going back from it shows the dialog again.
 */
export async function showUnlockVaultFileDialog(
  vaultFiles: Pick<VaultFiles, 'unlock'>,
  file: TsVaultFile,
  title: string,
  openKit?: (file: TsVaultFile) => Promise<UnlockVaultFileResult | null>,
): Promise<UnlockVaultFileResult | null> {
  for (;;) {
    const result = await showDialog<UnlockVaultFileResult | typeof KIT_CHOSEN | null>(
      (close) => (
        <UnlockVaultFileDialog
          vaultFiles={vaultFiles}
          file={file}
          title={title}
          offerKit={openKit !== undefined}
          close={close}
        />
      ),
      { label: title, testId: 'vault-file-dialog' },
    );
    if (result !== KIT_CHOSEN) return result ?? null;
    if (openKit === undefined) return null;
    const unlocked = await openKit(file);
    if (unlocked !== null) return unlocked;
  }
}
