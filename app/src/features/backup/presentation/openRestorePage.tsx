import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import { RestoreVaultPage, type RestoreScreenServices } from './RestoreVaultPage';

/**
 * Opens "Restore existing vault" on top, with the bytes of a vault file to restore at once if
 * given; settles once it is closed, with whether a vault was restored. A successful restore
 * closes the screen.
 */
export async function openRestorePage(
  navigator: Navigator,
  services: RestoreScreenServices,
  bytes?: Uint8Array,
): Promise<boolean> {
  let restored = false;
  await pushAndWait(navigator, () => (
    <RestoreVaultPage
      services={services}
      bytes={bytes}
      onRestored={() => {
        restored = true;
        void navigator.pop();
      }}
    />
  ));
  return restored;
}
