import type { Navigator } from '../navigation/Navigator';
import { PendingScreenPage } from './PendingScreenPage';
import { pushAndWait } from './pushAndWait';

/** Starts importing a vault file that another app handed over; settles when the flow ends. */
export function openReceivedVaultFile(navigator: Navigator, _bytes: Uint8Array): Promise<void> {
  return pushAndWait(navigator, () => (
    <PendingScreenPage
      title="Import vault file"
      message="Importing items from a .tsvault file will be possible in a coming version."
      testId="pending-import"
    />
  ));
}
