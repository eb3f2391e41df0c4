import { createContext } from 'react';

/**
 * Whether the root shows onboarding: from the moment there is no vault until onboarding reports
 * that it is finished, although the vault is unlocked as soon as onboarding has created it. The
 * app holds it, because its privacy cover never hides onboarding; the root screen reads it.
 */
export interface OnboardingGate {
  readonly shown: boolean;
  readonly finish: () => void;
}

export const OnboardingGateContext = createContext<OnboardingGate>({
  shown: false,
  finish: () => {},
});
