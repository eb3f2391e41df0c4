/*
 * Puts the backup screen on the navigator's stack and gives the caller a promise for its closing;
 * the screen itself reports no result, unlike the restore screen.
 */
import type { ReactNode } from 'react';
import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import { BackupPage } from './BackupPage';
import type { BackupScreenServices } from './BackupScreenServices';

/** Opens "Backup & Restore" on top; settles once it is closed. */
export function openBackupPage(
  navigator: Navigator,
  services: BackupScreenServices,
  helpLink?: ReactNode,
): Promise<void> {
  return pushAndWait(navigator, () => <BackupPage services={services} helpLink={helpLink} />);
}
