/*
 * Pushes a received item's screen and returns the promise of pushAndWait. Only the share's id is
 * handed over, so the page has to look the share up through the sharing service.
 */
import type { SharingScreenServices } from './SharingScreenServices';
import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import type { SharingService } from '../application/SharingService';
import { ReceivedItemPage } from './ReceivedItemPage';

/** Opens the read-only screen of a received item. */
export function openReceivedItem(
  navigator: Navigator,
  services: SharingScreenServices,
  sharing: SharingService,
  shareId: string,
): Promise<void> {
  return pushAndWait(navigator, () => (
    <ReceivedItemPage services={services} sharing={sharing} shareId={shareId} />
  ));
}
