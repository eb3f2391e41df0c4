import type { Navigator } from '../navigation/Navigator';
import type { LearnActionScreen } from './learnActionEffect';
import { PendingScreenPage } from './PendingScreenPage';
import { pushAndWait } from './pushAndWait';

const PENDING: Record<LearnActionScreen, { title: string; message: string }> = {
  recovery: {
    title: 'Recovery',
    message: 'Viewing, testing and replacing your recovery key will be here in a coming version.',
  },
  backup: {
    title: 'Backup & restore',
    message: 'Encrypted backups and restoring from them will be here in a coming version.',
  },
  reminders: {
    title: 'Notifications & Reminders',
    message: 'Reminder settings will be here in a coming version.',
  },
};

/** Opens one of the screens that help articles and the vault home lead to; settles once closed. */
export function openHomeDestination(
  navigator: Navigator,
  screen: LearnActionScreen,
): Promise<void> {
  const { title, message } = PENDING[screen];
  return pushAndWait(navigator, () => (
    <PendingScreenPage title={title} message={message} testId={`pending-${screen}`} />
  ));
}
