import type { AppKeyPair } from './AppKeyPair.js';

/** What linking a new app needs, and how it shows the owner the codes to compare. */
export interface LinkOptions {
  readonly server: string;
  readonly name: string;
  readonly company?: string;
  readonly keyPair: AppKeyPair;
  readonly fetch?: typeof globalThis.fetch;
  /** Shown to the owner: where to go, and the code to compare. */
  readonly onCode: (code: {
    userCode: string;
    uri: string;
    uriComplete: string;
    fingerprint: string;
  }) => void;
  /**
   * Shown to the owner once linked: the code of this app's key and the phone's keys as this app
   * received them, which the phone showed before the owner connected it.
   */
  readonly onLinkCode?: (code: string) => void;
  readonly sleep?: (ms: number) => Promise<void>;
}
