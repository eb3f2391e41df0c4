import type { ReactElement } from 'react';
import { createContext, useContext } from 'react';

/**
 * The app's single stack of pages. Its first page is the root screen, which picks what to show
 * from the vault's state; every other page is pushed over it and popped again.
 */
export interface Navigator {
  /** Opens `page` over the current one; settles once that page has been closed again. */
  push(page: () => ReactElement): Promise<void>;
  /** Closes the page on top, unless only the first page is left. */
  pop(): Promise<void>;
  /** Closes every page above the first one, at once. */
  popToFirst(): Promise<void>;
  /**
   * Makes the system back action (the browser's or the phone's back) do nothing, neither
   * closing a page nor leaving the app, until the returned release is called.
   */
  blockBack(): () => void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator the calling page is shown in. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('No navigator around this page.');
  return navigator;
}
