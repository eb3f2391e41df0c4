import type { ProcessRenewal } from '@core/platform/ProcessRenewal';
import { LOCKED_DOCUMENT_PATH } from './lockedDocument';

/** The address a lock moves to from `pathname`: the other one of the two, so the process changes. */
export function renewedPathname(pathname: string): string {
  return pathname === LOCKED_DOCUMENT_PATH ? '/' : LOCKED_DOCUMENT_PATH;
}

/**
 * Replaces the page with the app at its other address. The history entry is replaced, not added:
 * Back never returns to the unlocked page, and a page that cannot come back is not kept in the
 * back-forward cache, which would keep its process alive.
 */
export class WebProcessRenewal implements ProcessRenewal {
  /** `beforeLeaving` hands over what the next page must carry on (boot id, an owed clear). */
  constructor(
    private readonly win: Window,
    private readonly beforeLeaving: () => void = () => undefined,
  ) {}

  renew(): void {
    this.beforeLeaving();
    this.win.location.replace(renewedPathname(this.win.location.pathname));
  }
}
