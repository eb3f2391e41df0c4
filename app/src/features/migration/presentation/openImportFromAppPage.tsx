import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import { ImportFromAppPage } from './ImportFromAppPage';
import type { ImportScreenServices } from './ImportScreenServices';

/** Opens "Import from another app" on top; settles once it is closed. */
export function openImportFromAppPage(
  navigator: Navigator,
  services: ImportScreenServices,
): Promise<void> {
  return pushAndWait(navigator, () => (
    <ImportFromAppPage services={services} onDone={() => void navigator.pop()} />
  ));
}
