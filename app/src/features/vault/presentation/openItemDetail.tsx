import type { AppServices } from '../../../app/AppServices';
import { PendingScreenPage } from '../../../app/home/PendingScreenPage';
import { pushAndWait } from '../../../app/home/pushAndWait';
import type { Navigator } from '../../../app/navigation/Navigator';
import type { VaultItem } from '../domain/VaultItem';

/** Opens an item's detail screen on top and settles once it is closed. */
export function openItemDetail(
  navigator: Navigator,
  _services: AppServices,
  item: VaultItem,
): Promise<void> {
  return pushAndWait(navigator, () => (
    <PendingScreenPage
      title={item.title}
      message="The item's details will be shown here in a coming version of Tessary."
    />
  ));
}
