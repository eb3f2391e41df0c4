/*
 * Maps a screen name to the page or opener that shows it, and hands back that call's promise.
 * Pages built here go through pushAndWait, which settles when the page is gone and also when it
 * could not be opened, so a caller can't tell the two apart.
 */
import { LearnLink } from '@features/learn/presentation/LearnLink';
import { RecoveryPage } from '@features/settings/presentation/RecoveryPage';
import { openBackupPage } from '@features/backup/presentation/openBackupPage';
import { openConnectedApps } from '@features/integrations/presentation/openConnectedApps';
import { ReminderSettingsPage } from '@features/reminders/presentation/ReminderSettingsPage';
import { openVaultHealth } from '@features/vault/presentation/pages/openVaultHealth';
import { RecentlyDeletedPage } from '@features/vault/presentation/pages/RecentlyDeletedPage';
import type { AppServices } from '../AppServices';
import type { Navigator } from '../navigation/Navigator';
import type { ReminderSettingsSection } from '@features/reminders/presentation/ReminderSettingsSection';
import type { LearnActionScreen } from './learnActionEffect';
import { pushAndWait } from './pushAndWait';

/** Opens one of the screens that help articles and the vault home lead to; settles once closed. */
export function openHomeDestination(
  navigator: Navigator,
  services: AppServices,
  screen: LearnActionScreen,
  section?: ReminderSettingsSection,
): Promise<void> {
  // Every name in LearnActionScreen has a case that returns, which is why there is no default. A
  // new name needs its own case, or the function would end without a promise.
  switch (screen) {
    // Only this screen uses `section`; the other cases ignore it.
    case 'reminders':
      return pushAndWait(navigator, () => (
        <ReminderSettingsPage
          services={services}
          helpLink={<LearnLink services={services} articleId="reminders-privacy" />}
          sectionInView={section}
        />
      ));
    case 'recovery':
      return pushAndWait(navigator, () => <RecoveryPage services={services} />);
    // Both 'open_backup' and 'open_restore' arrive here, since their effects name the same screen.
    case 'backup':
      return openBackupPage(
        navigator,
        services,
        <LearnLink services={services} articleId="backup-new-phone" />,
      );
    case 'vaultHealth':
      return openVaultHealth(navigator, services);
    case 'connectedApps':
      return openConnectedApps(navigator, services);
    case 'recentlyDeleted':
      return pushAndWait(navigator, () => <RecentlyDeletedPage services={services} />);
  }
}
