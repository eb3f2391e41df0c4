import { copyOutline } from 'ionicons/icons';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { formatDuration } from '@app/widgets/formatDuration';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import type { VaultItem } from '../../domain/VaultItem';
import type { ItemScreenServices } from '../pages/ItemScreenServices';
import { FieldActionButton } from './FieldActionButton';

export interface CopyNotesButtonProps {
  readonly services: Pick<ItemScreenServices, 'vault' | 'settings' | 'copySecret'>;
  readonly item: VaultItem;
}

/**
 * Copies the item's notes through the clipboard that clears itself, as every secret is: notes
 * often hold one. Copying counts as a use of the item. Works while the note is still hidden.
 */
export function CopyNotesButton({ services, item }: CopyNotesButtonProps) {
  const isShown = useIsShown();

  const copy = async () => {
    // Read before copying: the copy clears itself after the delay in force at this moment.
    const delay = services.settings.current.clipboardClearAfter;
    try {
      await services.copySecret(item.notes);
    } catch {
      if (isShown()) void showSnack(FALLBACK_MESSAGE);
      return;
    }
    await services.vault.markUsed(item).catch(() => undefined);
    if (isShown()) void showSnack(`Notes copied. Clears in ${formatDuration(delay)}.`);
  };

  return (
    <FieldActionButton
      slot={null}
      className="ts-notes-copy"
      label="Copy notes"
      icon={copyOutline}
      testId="copy-notes"
      onClick={() => void copy()}
    />
  );
}
