import type { AppServices } from '@app/AppServices';
import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import type { VaultItem } from '../../domain/VaultItem';
import { itemScreenServicesOf } from './itemScreenServicesOf';
import { ItemEditorPage } from './ItemEditorPage';

/** Opens the item editor on `item` (a fresh draft when `isNew`) and settles once it is closed. */
export function openItemEditor(
  navigator: Navigator,
  services: AppServices,
  item: VaultItem,
  isNew: boolean,
): Promise<void> {
  return pushAndWait(navigator, () => (
    <ItemEditorPage services={itemScreenServicesOf(services)} item={item} isNew={isNew} />
  ));
}
