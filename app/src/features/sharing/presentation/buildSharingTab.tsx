/*
 * Chooses what the home shell shows as its Shared tab. Without a sharing service, a placeholder
 * page with the same key and test id takes the place. With one, the connected-apps section is
 * passed along only if integrations exist; otherwise SharingTab shows its own line there.
 */
import type { ReactElement } from 'react';
import type { AppServices } from '@app/AppServices';
import { PendingScreenPage } from '@app/home/PendingScreenPage';
import { ConnectedAppsPart } from '@features/integrations';
import { SharingTab } from './SharingTab';

/** The home shell's Shared tab; a build without sharing says that it has none. */
export function buildSharingTab(services: AppServices): ReactElement {
  const sharing = services.sharing;
  if (!sharing) {
    return (
      <PendingScreenPage
        key="shared"
        title="Shared"
        message="Sharing is not available in this build."
        canGoBack={false}
        testId="shared-tab"
      />
    );
  }
  return (
    <SharingTab
      key="shared"
      services={services}
      sharing={sharing}
      appsSection={
        services.integrations ? () => <ConnectedAppsPart services={services} /> : undefined
      }
    />
  );
}
