/** The time step a moment falls in: its counter, and when the next step begins. */
export interface TotpTimeStep {
  /** Whole periods since the epoch (RFC 6238's T). */
  readonly counter: number;
  /** Epoch milliseconds at which the counter next moves on. */
  readonly endsAtMs: number;
}

/** The step of `epochMs` for codes that change every `periodSeconds` (T0 is the epoch). */
export function totpTimeStep(epochMs: number, periodSeconds: number): TotpTimeStep {
  const periodMs = periodSeconds * 1000;
  const counter = Math.floor(epochMs / periodMs);
  return { counter, endsAtMs: (counter + 1) * periodMs };
}
