import type { AppServices } from '@app/AppServices';
import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import type { IntegrationService } from '../application/IntegrationService';
import type { SecretRequest } from '../domain/IntegrationRecords';
import { ConnectAppPage } from './ConnectAppPage';
import { ConnectedAppsPage } from './ConnectedAppsPage';
import { ConnectedAppsSection } from './ConnectedAppsSection';
import { SecretRequestPage } from './SecretRequestPage';

/** Opens the request screen for one request; settles when it closes. */
export function openSecretRequest(
  navigator: Navigator,
  services: AppServices,
  service: IntegrationService,
  request: SecretRequest,
): Promise<void> {
  return pushAndWait(navigator, () => (
    <SecretRequestPage services={services} service={service} request={request} />
  ));
}

/** Opens "Connected apps" (the settings row's destination); nothing without the service. */
export function openConnectedApps(navigator: Navigator, services: AppServices): Promise<void> {
  const service = services.integrations;
  if (!service) return Promise.resolve();
  return pushAndWait(navigator, () => (
    <ConnectedAppsPage
      service={service}
      onReview={(request) => void openSecretRequest(navigator, services, service, request)}
    />
  ));
}

/** The section for the Shared tab's "Connected Apps" segment. */
export function connectedAppsSection(navigator: Navigator, services: AppServices) {
  const service = services.integrations;
  if (!service) return null;
  return (
    <ConnectedAppsSection
      service={service}
      onReview={(request) => void openSecretRequest(navigator, services, service, request)}
    />
  );
}

/** Opens the page that connects an outside app, with the code its link carried. */
export function openConnectApp(
  navigator: Navigator,
  services: AppServices,
  code: string,
): Promise<void> {
  const service = services.integrations;
  const sharing = services.sharing;
  if (!service || !sharing) return Promise.resolve();
  return pushAndWait(navigator, () => (
    <ConnectAppPage sharing={sharing} service={service} initialCode={code} />
  ));
}
