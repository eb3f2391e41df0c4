import { IonToggle } from '@ionic/react';

/** The option's label, offered wherever a way into the vault is replaced. */
export const ALSO_CHANGE_VAULT_KEY = "Also change the vault's encryption key";
const NOTE =
  'Backup files and copies made before then cannot open anything saved after, even with the old secrets.';

/** "Also change the vault's encryption key", off unless the owner turns it on. */
export function VaultKeyChangeToggle({
  checked,
  disabled = false,
  onChange,
}: {
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (checked: boolean) => void;
}) {
  return (
    <IonToggle
      data-testid="also-change-vault-key"
      justify="space-between"
      checked={checked}
      disabled={disabled}
      onIonChange={(event) => onChange(event.detail.checked)}
    >
      <span className="ts-choice-title">{ALSO_CHANGE_VAULT_KEY}</span>
      <span className="ts-choice-line">{NOTE}</span>
    </IonToggle>
  );
}
