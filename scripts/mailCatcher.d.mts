export interface CaughtMail {
  readonly from: string;
  readonly to: readonly string[];
  /** The raw message, with quoted-printable soft line breaks joined. */
  readonly text: string;
}

export interface MailCatcher {
  /** What a mailer is given, e.g. TESSARY_SMTP_URL. */
  readonly url: string;
  /** Every message so far, in the order they arrived. */
  readonly mails: readonly CaughtMail[];
  /** The address's next message not yet handed out, waiting for it when needed. */
  nextMail(to: string): Promise<CaughtMail>;
  /** The sign-in code of the address's next message. */
  nextCode(to: string): Promise<string>;
  close(): Promise<void>;
}

/** Starts an SMTP server on a free loopback port that keeps what it is sent. */
export function startMailCatcher(): Promise<MailCatcher>;
