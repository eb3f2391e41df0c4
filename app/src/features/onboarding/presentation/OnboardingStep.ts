/** The steps of onboarding, in the order a new owner meets them. */
export const OnboardingStep = {
  welcome: 'welcome',
  method: 'method',
  password: 'password',
  creating: 'creating',
  biometric: 'biometric',
} as const;

export type OnboardingStep = (typeof OnboardingStep)[keyof typeof OnboardingStep];
