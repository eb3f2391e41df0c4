import { openBackupPage } from '@features/backup/presentation/openBackupPage';
import { ReminderSettingsPage } from '../../features/reminders/presentation/ReminderSettingsPage';
import type { AppServices } from '../AppServices';
import type { Navigator } from '../navigation/Navigator';
import type { LearnActionScreen } from './learnActionEffect';
import { PendingScreenPage } from './PendingScreenPage';
import { pushAndWait } from './pushAndWait';

const PENDING: Record<
  Exclude<LearnActionScreen, 'reminders' | 'backup'>,
  { title: string; message: string }
> = {
  recovery: {
    title: 'Recovery',
    message: 'Viewing, testing and replacing your recovery key will be here in a coming version.',
  },
};

/** Opens one of the screens that help articles and the vault home lead to; settles once closed. */
export function openHomeDestination(
  navigator: Navigator,
  services: AppServices,
  screen: LearnActionScreen,
): Promise<void> {
  if (screen === 'reminders') {
    return pushAndWait(navigator, () => <ReminderSettingsPage services={services} />);
  }
  if (screen === 'backup') return openBackupPage(navigator, services);
  const { title, message } = PENDING[screen];
  return pushAndWait(navigator, () => (
    <PendingScreenPage title={title} message={message} testId={`pending-${screen}`} />
  ));
}
