import type { ReactElement } from 'react';
import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';

/**
 * Opens a page that may answer a value and settles with it once the page has closed, or with
 * undefined when it closed without one (back, or the vault locking).
 */
export async function pushForAnswer<T>(
  navigator: Navigator,
  page: (answer: (value: T) => void) => ReactElement,
): Promise<T | undefined> {
  let answered: { value: T } | null = null;
  await pushAndWait(navigator, () =>
    page((value) => {
      if (answered) return;
      answered = { value };
      void navigator.pop();
    }),
  );
  return (answered as { value: T } | null)?.value;
}
