import { ArgumentError } from '@core/errors/ArgumentError';
import type { LinkOpener } from '@core/platform/LinkOpener';

const OPENABLE_PROTOCOLS: readonly string[] = ['http:', 'https:'];

/** Opens addresses in a new tab that cannot reach back into the vault's page. */
export class WebLinkOpener implements LinkOpener {
  constructor(private readonly win: Window = window) {}

  open(url: string): void {
    // The caller has checked already; this is the last line, so nothing else ever runs here.
    let protocol: string | null = null;
    try {
      protocol = new URL(url).protocol;
    } catch {
      // Not an address at all: refused below.
    }
    if (protocol === null || !OPENABLE_PROTOCOLS.includes(protocol)) {
      throw new ArgumentError('Only web addresses can be opened.');
    }
    // With "noopener" the browser hands back no window, so there is nothing to check here.
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}
