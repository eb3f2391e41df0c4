/** Delivers sign-in codes. */
export interface Mailer {
  /** Said once at start-up, so an operator sees where codes go. */
  readonly description: string;
  sendSignInCode(email: string, code: string): Promise<void>;
}

export function signInCodeText(code: string): string {
  return [
    `Your Tessary sign-in code is ${code}.`,
    '',
    'It is valid for 10 minutes. If you did not ask for it, you can ignore this message.',
  ].join('\n');
}
