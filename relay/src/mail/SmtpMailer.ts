import nodemailer, { type Transporter } from 'nodemailer';
import { type Mailer, signInCodeText } from './Mailer.js';

/** Sends codes through the configured SMTP server. */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  readonly description: string;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
    const url = new URL(smtpUrl);
    // The address may hold a password: only the host is named.
    this.description = `Sign-in codes are sent by e-mail through ${url.hostname}${url.port ? `:${url.port}` : ''} from ${from}.`;
  }

  async sendSignInCode(email: string, code: string): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: email,
      subject: `Your Tessary sign-in code: ${code}`,
      text: signInCodeText(code),
    });
  }

  close(): void {
    this.transport.close();
  }
}
