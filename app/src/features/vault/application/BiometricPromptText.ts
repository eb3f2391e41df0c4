/** What the phone's biometric prompt shows; the screen that asks for it words it. */
export interface BiometricPromptText {
  readonly title: string;
  readonly subtitle: string;
}
