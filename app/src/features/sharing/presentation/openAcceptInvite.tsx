import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import type { SharingService } from '../application/SharingService';
import { AcceptInvitePage } from './AcceptInvitePage';

/**
 * Opens the accept-invitation screen, with a link to check at once or without one; `scanned`
 * says the link was read from the inviter's screen, beside this phone.
 */
export function openAcceptInvite(
  navigator: Navigator,
  sharing: SharingService,
  link?: string,
  scanned = false,
): Promise<void> {
  return pushAndWait(navigator, () => (
    <AcceptInvitePage sharing={sharing} link={link} scanned={scanned} />
  ));
}
