import type { GoogleTokenVerifier } from '../google/GoogleTokenVerifier.js';
import type { Mailer } from '../mail/Mailer.js';
import type { RelayStorage } from '../storage/RelayStorage.js';

export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Every number the relay enforces, in one place so a deployment or a benchmark can tune them. */
export interface RelayLimits {
  codeRequestsPerAddress: RateLimit;
  codeRequestsPerIp: RateLimit;
  signInsPerAddress: RateLimit;
  signInsPerIp: RateLimit;
  writesPerSession: RateLimit;
  /** Wrong sign-in codes per address over a long time, on top of the per-code tries. */
  wrongCodesPerAddress: RateLimit;
  /** Looking up, approving or refusing an app's user code, per session and per account. */
  userCodeLookupsPerSession: RateLimit;
  userCodeLookupsPerAccount: RateLimit;
  /** User codes that matched no waiting app, per account: guessing stops here. */
  wrongUserCodesPerAccount: RateLimit;
  codeAttempts: number;
  pendingInvites: number;
  contacts: number;
  shares: number;
  /** How long a phone's wait for updates is held before it is answered "nothing new". */
  updatesWaitMs: number;
  /** How often waiting phones' versions are read, for changes made by other relay processes. */
  updatesPollMs: number;
}

export const defaultLimits: RelayLimits = {
  codeRequestsPerAddress: { max: 5, windowMs: 15 * 60_000 },
  codeRequestsPerIp: { max: 30, windowMs: 15 * 60_000 },
  signInsPerAddress: { max: 10, windowMs: 15 * 60_000 },
  signInsPerIp: { max: 60, windowMs: 15 * 60_000 },
  writesPerSession: { max: 300, windowMs: 60_000 },
  wrongCodesPerAddress: { max: 50, windowMs: 24 * 3600_000 },
  userCodeLookupsPerSession: { max: 30, windowMs: 15 * 60_000 },
  userCodeLookupsPerAccount: { max: 60, windowMs: 15 * 60_000 },
  wrongUserCodesPerAccount: { max: 10, windowMs: 3600_000 },
  codeAttempts: 5,
  pendingInvites: 20,
  contacts: 500,
  shares: 2000,
  updatesWaitMs: 25_000,
  updatesPollMs: 1000,
};

export interface RelayContext {
  storage: RelayStorage;
  mailer: Mailer;
  /** Null when no Google client id is set: Google sign-in answers "google_unavailable". */
  google: GoogleTokenVerifier | null;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  limits: RelayLimits;
  /** The HMAC key of stored sign-in codes (Base64url), kept outside the database. */
  signInCodeKey: string;
  /** The folder whose `learn/` holds the help update envelopes. */
  dataDir: string;
  /** One line per request, already free of secrets. */
  log: (line: string) => void;
}
