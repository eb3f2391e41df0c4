import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import type { ImportScreenServices } from './ImportScreenServices';

/**
 * Opens "Import from another app" on top; settles once it is closed. The screen and its
 * parsers load on first use, so they cost the app's start nothing; fails if they cannot load.
 */
export async function openImportFromAppPage(
  navigator: Navigator,
  services: ImportScreenServices,
): Promise<void> {
  const { ImportFromAppPage } = await import('./ImportFromAppPage');
  return pushAndWait(navigator, () => (
    <ImportFromAppPage services={services} onDone={() => void navigator.pop()} />
  ));
}
