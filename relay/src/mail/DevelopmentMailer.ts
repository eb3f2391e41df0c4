import type { Mailer } from './Mailer.js';

/** Without SMTP settings: codes are printed on the server's console for whoever runs it. */
export class DevelopmentMailer implements Mailer {
  readonly description =
    'Development mailer (TESSARY_DEV_MAILER=true): no SMTP server is set (TESSARY_SMTP_URL), so sign-in codes are printed here instead of being e-mailed.';

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  sendSignInCode(email: string, code: string): Promise<void> {
    this.print(`[development mailer] Sign-in code for ${email}: ${code}`);
    return Promise.resolve();
  }
}
