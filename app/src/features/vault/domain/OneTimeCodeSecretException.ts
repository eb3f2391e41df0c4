/** Why a typed, pasted or scanned authenticator secret cannot be used. */
export const OneTimeCodeSecretProblem = {
  empty: 'empty',
  badCharacters: 'badCharacters',
  incomplete: 'incomplete',
  notAuthenticatorLink: 'notAuthenticatorLink',
  counterBased: 'counterBased',
  missingKey: 'missingKey',
  unreadableName: 'unreadableName',
  algorithm: 'algorithm',
  digits: 'digits',
  period: 'period',
} as const;
export type OneTimeCodeSecretProblem =
  (typeof OneTimeCodeSecretProblem)[keyof typeof OneTimeCodeSecretProblem];

const SENTENCES: Record<OneTimeCodeSecretProblem, string> = {
  empty: 'Enter the setup key or the otpauth:// link.',
  badCharacters: 'A setup key holds only the letters A to Z and the digits 2 to 7.',
  incomplete: 'This setup key is incomplete. Check that it was copied in full.',
  notAuthenticatorLink: 'This is not an authenticator link (otpauth://totp/…).',
  counterBased:
    'This link is for counter-based codes (HOTP). Only time-based codes (TOTP) are supported.',
  missingKey: 'This link holds no setup key.',
  unreadableName: 'The name in this link cannot be read.',
  algorithm: 'This link asks for an unsupported algorithm. SHA1, SHA256 and SHA512 work.',
  digits: 'One-time codes have 6 to 8 digits.',
  period: 'The time step of this link must be a whole number of seconds.',
};

/**
 * An authenticator secret that cannot make codes, with a fixed sentence per problem. The
 * sentence never quotes the input: it is part of a secret.
 */
export class OneTimeCodeSecretException extends Error {
  override readonly name: string = 'OneTimeCodeSecretException';

  constructor(readonly problem: OneTimeCodeSecretProblem) {
    super(SENTENCES[problem]);
  }
}
