import type { Navigator } from '@app/navigation/Navigator';
import { pushForAnswer } from '@app/navigation/pushForAnswer';
import type { LearnServices } from '@features/learn';
import { KitRestorePage } from './KitRestorePage';

/**
 * Opens "Use an emergency kit" and settles once it closes: true when the key its shares gave
 * was taken by `tryKey` (null from it), undefined when the owner went back.
 */
export function openKitRestore(
  navigator: Navigator,
  services: LearnServices | null,
  tryKey: (recoveryKey: string) => Promise<string | null>,
): Promise<true | undefined> {
  return pushForAnswer<true>(navigator, (answer) => (
    <KitRestorePage services={services} tryKey={tryKey} onDone={() => answer(true)} />
  ));
}
