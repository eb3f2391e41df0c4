import type { SharingScreenServices } from './SharingScreenServices';
import type { Navigator } from '@app/navigation/Navigator';
import type { VaultItem } from '@features/vault';
import type { SharingService } from '../application/SharingService';
import { shareItemsFlow } from './shareItemsFlow';

/** The share flow for one item, as the item screen's "Share securely" starts it. */
export function showShareItemSheet(
  navigator: Navigator,
  services: SharingScreenServices,
  sharing: SharingService,
  item: VaultItem,
  isShown: () => boolean,
): Promise<void> {
  return shareItemsFlow(navigator, services, sharing, [item], isShown);
}
