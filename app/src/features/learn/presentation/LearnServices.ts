import type { VaultState } from '@features/vault';
import type { LearnRepository } from '../application/LearnRepository';

/** What the help screens need of the service container; the action slot is read at each use. */
export interface LearnServices {
  readonly learn: LearnRepository;
  readonly vault: { readonly state: VaultState };
  readonly openLearnDestination:
    ((destination: string, section?: string | null) => Promise<void>) | null;
}
