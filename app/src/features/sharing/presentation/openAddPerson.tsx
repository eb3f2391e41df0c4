import type { SharingScreenServices } from './SharingScreenServices';
import type { Navigator } from '@app/navigation/Navigator';
import type { SharingService } from '../application/SharingService';
import type { LocalContact } from '../domain/LocalContact';
import { AddPersonPage } from './AddPersonPage';
import { pushForAnswer } from '@app/navigation/pushForAnswer';

/** Opens the add-person screen; settles with the contact paired there by QR code, if any. */
export async function openAddPerson(
  navigator: Navigator,
  services: SharingScreenServices,
  sharing: SharingService,
): Promise<LocalContact | null> {
  const answer = await pushForAnswer<LocalContact | null>(navigator, (done) => (
    <AddPersonPage services={services} sharing={sharing} onDone={done} />
  ));
  return answer ?? null;
}
