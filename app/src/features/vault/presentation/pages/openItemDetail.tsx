import type { AppServices } from '@app/AppServices';
import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import type { VaultItem } from '../../domain/VaultItem';
import { itemScreenServicesOf } from './itemScreenServicesOf';
import { ItemDetailPage } from './ItemDetailPage';

/** Opens an item's detail screen on top and settles once it is closed. */
export function openItemDetail(
  navigator: Navigator,
  services: AppServices,
  item: VaultItem,
): Promise<void> {
  return pushAndWait(navigator, () => (
    <ItemDetailPage services={itemScreenServicesOf(services, navigator)} itemId={item.id} />
  ));
}
