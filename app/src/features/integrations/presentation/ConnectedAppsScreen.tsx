import type { AppServices } from '@app/AppServices';
import { useNavigator } from '@app/navigation/Navigator';
import type { IntegrationService } from '../application/IntegrationService';
import { ConnectedAppsPage } from './ConnectedAppsPage';
import { openSecretRequest } from './openConnectedApps';

/** "Connected apps" as a page of the navigator it is pushed on, as the Settings row opens it. */
export function ConnectedAppsScreen({
  services,
  service,
}: {
  readonly services: AppServices;
  readonly service: IntegrationService;
}) {
  const navigator = useNavigator();
  return (
    <ConnectedAppsPage
      service={service}
      onReview={(request) => void openSecretRequest(navigator, services, service, request)}
    />
  );
}
