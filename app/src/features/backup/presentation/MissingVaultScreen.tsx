/*
 * Offers the two ways on when the vault is missing: restoring, which opens the restore page, or
 * starting over, which asks first and then calls the vault controller. Both run through one busy
 * guard, whose flag also disables both buttons, so the two are not started side by side.
 */
import { IonButton } from '@ionic/react';
import { useNavigator } from '@app/navigation/Navigator';
import { confirmDialog } from '@app/widgets/confirmDialog';
import { showSnack } from '@app/widgets/showSnack';
import { useBusyGuard } from '@app/widgets/useBusyGuard';
import type { VaultController } from '@features/vault';
import { openRestorePage } from './openRestorePage';
import type { RestoreScreenServices } from './RestoreVaultPage';
import { VAULT_MISSING } from './storageFailureMessage';
import { vaultFileErrorText } from './vaultFileErrorText';
import { VaultTroublePage } from './VaultTroublePage';
import { VAULT_TROUBLE_LABELS as L } from './vaultTroubleLabels';

/** What the missing-vault screen takes from the service container. */
export interface MissingVaultServices extends RestoreScreenServices {
  readonly vault: Pick<VaultController, 'startOver'>;
}

/**
 * Shown instead of onboarding when the vault's file is gone but this phone had a vault: the
 * owner restores it first, or starts over only after saying so. Nothing is made until then.
 */
export function MissingVaultScreen({ services }: { services: MissingVaultServices }) {
  const navigator = useNavigator();
  const { busy, guard, isShown } = useBusyGuard();

  // The result of opening the page is dropped, so the guarded action resolves to nothing.
  const restore = () => guard(() => openRestorePage(navigator, services).then(() => undefined));

  const startOver = () =>
    guard(async () => {
      const sure = await confirmDialog({
        title: 'Start over?',
        message:
          'This makes a new, empty vault on this phone. Your backups stay where they are, and their items can still be imported later.',
        confirmLabel: L.startOver,
        destructive: true,
      });
      // Checked again after the dialog: without a clear yes, or once the screen has gone, no new
      // vault is made.
      if (!sure || !isShown()) return;
      try {
        await services.vault.startOver();
      } catch (error) {
        // A failure leaves the screen as it is, with both choices still offered, and is reported
        // only while the screen is shown.
        if (isShown()) void showSnack(vaultFileErrorText(error));
      }
    });

  return (
    <VaultTroublePage
      testId="missing-vault"
      title={L.vaultMissing}
      text={<p data-testid="missing-vault-text">{VAULT_MISSING}</p>}
      actions={
        <>
          <IonButton
            expand="block"
            disabled={busy}
            onClick={() => void restore()}
            data-testid="missing-restore"
          >
            {L.restoreFromBackup}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            color="danger"
            disabled={busy}
            onClick={() => void startOver()}
            data-testid="missing-start-over"
          >
            {L.startOver}
          </IonButton>
        </>
      }
    />
  );
}
