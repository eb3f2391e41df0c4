import type { AppServices } from '@app/AppServices';
import { useNavigator } from '@app/navigation/Navigator';
import { connectedAppsSection } from './openConnectedApps';

/** The Shared tab's "Connected Apps" part, on the navigator the tab is shown in. */
export function ConnectedAppsPart({ services }: { readonly services: AppServices }) {
  const navigator = useNavigator();
  return connectedAppsSection(navigator, services);
}
