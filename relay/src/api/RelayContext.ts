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
  /** The folder whose `learn/` holds the help update envelopes. */
  dataDir: string;
  /** One line per request, already free of secrets. */
  log: (line: string) => void;
}
