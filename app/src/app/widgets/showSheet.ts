import type { ReactNode } from 'react';
import type { CloseOverlay } from './presentOverlay';
import { presentOverlay } from './presentOverlay';

export interface SheetOptions {
  readonly label?: string;
  readonly testId?: string;
  /** False keeps a swipe down, a tap outside and the back key from closing it. */
  readonly dismissible?: boolean;
}

/**
 * Shows a bottom sheet as tall as its content (with a drag handle; swiping it down dismisses)
 * and gives the value its content passed to `close`, or undefined when dismissed.
 */
export function showSheet<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return presentOverlay({ kind: 'sheet', render, ...options });
}
