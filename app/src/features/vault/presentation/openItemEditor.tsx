import type { AppServices } from '../../../app/AppServices';
import { PendingScreenPage } from '../../../app/home/PendingScreenPage';
import { pushAndWait } from '../../../app/home/pushAndWait';
import type { Navigator } from '../../../app/navigation/Navigator';
import type { VaultItem } from '../domain/VaultItem';

/** Opens the item editor on `item` (a fresh draft when `isNew`) and settles once it is closed. */
export function openItemEditor(
  navigator: Navigator,
  _services: AppServices,
  item: VaultItem,
  _isNew: boolean,
): Promise<void> {
  return pushAndWait(navigator, () => (
    <PendingScreenPage
      title={`New ${item.type.label.toLowerCase()}`}
      message="Items will be added and edited here in a coming version of Tessary."
    />
  ));
}
