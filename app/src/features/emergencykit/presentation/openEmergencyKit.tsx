import type { AppServices } from '@app/AppServices';
import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import { EmergencyKitPage } from './EmergencyKitPage';

/** Opens "Emergency kit" on top; settles once it is closed. */
export function openEmergencyKit(navigator: Navigator, services: AppServices): Promise<void> {
  return pushAndWait(navigator, () => <EmergencyKitPage services={services} />);
}
