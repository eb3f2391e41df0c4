/*
 * Pushes one person's screen and returns the promise of pushAndWait. Only the contact's id is
 * handed over, so the page has to look the contact up through the sharing service.
 */
import type { SharingScreenServices } from './SharingScreenServices';
import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import type { SharingService } from '../application/SharingService';
import { PersonPage } from './PersonPage';

/** Opens the screen of one paired person. */
export function openPerson(
  navigator: Navigator,
  services: SharingScreenServices,
  sharing: SharingService,
  contactId: string,
): Promise<void> {
  return pushAndWait(navigator, () => (
    <PersonPage services={services} sharing={sharing} contactId={contactId} />
  ));
}
