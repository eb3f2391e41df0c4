/** The steps of onboarding, in the order a new owner meets them. */
export const OnboardingStep = {
  welcome: 'welcome',
  method: 'method',
  password: 'password',
  creating: 'creating',
  biometric: 'biometric',
  /** At a later start: the vault an unfinished onboarding made has no way in and is empty. */
  startOver: 'startOver',
} as const;

export type OnboardingStep = (typeof OnboardingStep)[keyof typeof OnboardingStep];
