import type { DeviceKeys } from './ConnectClient.js';

/** An answer the phone allowed to be fetched again (for ten minutes, or until revoked). */
export interface StandingApproval {
  requestId: string;
  nonce: string;
  /** The fields asked for. */
  fields: string[];
  /** The fields the phone sent, perhaps fewer; absent from links saved by older versions. */
  sent?: string[];
  askedAt: number;
}

/** What a linked app keeps between runs; the tokens make it a secret of its own. */
export interface ConnectionState {
  v: 1;
  server: string;
  clientId: string;
  accessToken: string;
  refreshToken: string;
  /** The account phone's keys as they were when the owner approved the link. */
  device: DeviceKeys;
  /** Whose phone approved the link, as the service shortened it; absent from older links. */
  account?: string;
  standing: StandingApproval[];
}
