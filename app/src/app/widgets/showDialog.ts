import type { ReactNode } from 'react';
import type { CloseOverlay } from './presentOverlay';
import { presentOverlay } from './presentOverlay';

export interface DialogOptions {
  /** Names the dialog for assistive technology; usually its title. */
  readonly label?: string;
  readonly testId?: string;
  /** False keeps a tap outside and the back key from closing it without an answer. */
  readonly dismissible?: boolean;
}

/**
 * Shows a centred dialog (lay its content out with `DialogLayout`) and gives the value its
 * content passed to `close`, or undefined when dismissed.
 */
export function showDialog<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return presentOverlay({ kind: 'dialog', render, ...options });
}
