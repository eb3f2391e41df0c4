import type { AppServices } from '@app/AppServices';
import { PendingScreenPage } from '@app/home/PendingScreenPage';
import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';

/*
 * The screens the settings lead to that are built elsewhere and not part of the app yet. Each
 * opens a page saying it comes later; once the real screen exists, its opener replaces the
 * function here and every caller follows.
 */

/** Opens "Backup & Restore" and settles once it is closed. */
export function openBackupPage(navigator: Navigator, _services: AppServices): Promise<void> {
  return pushAndWait(navigator, () => (
    <PendingScreenPage
      title="Backup & Restore"
      message="Encrypted backups and restoring from them will be here in a coming version."
      testId="pending-backup"
    />
  ));
}
