import type { AppServices } from '@app/AppServices';
import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import { reauthenticate } from '@app/widgets/reauthenticate';
import { MakeKitPage } from './MakeKitPage';

const MAKE_REASON = 'Make an emergency kit';

/**
 * Opens "Make an emergency kit" once the owner has confirmed it is them; settles when it
 * closes. Also the follow-up of a replaced recovery key.
 */
export async function makeEmergencyKit(
  isShown: () => boolean,
  services: AppServices,
  navigator: Navigator,
): Promise<void> {
  if (!(await reauthenticate(isShown, services, MAKE_REASON))) return;
  if (!isShown()) return;
  await pushAndWait(navigator, () => <MakeKitPage services={services} />);
}
