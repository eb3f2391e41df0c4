import type { AppServices } from '@app/AppServices';
import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import { openItemDetail } from './openItemDetail';
import { VaultHealthPage } from './VaultHealthPage';

/** Opens "Vault health" on top and settles once it is closed; its entries open their items. */
export function openVaultHealth(navigator: Navigator, services: AppServices): Promise<void> {
  return pushAndWait(navigator, () => (
    <VaultHealthPage
      services={services}
      onOpenItem={(item) => void openItemDetail(navigator, services, item)}
    />
  ));
}
