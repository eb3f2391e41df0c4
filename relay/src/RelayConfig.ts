import { resolve } from 'node:path';

/** How the service is started; every value can be set through the environment. */
export interface RelayConfig {
  host: string;
  port: number;
  dataDir: string;
  /** The built app served at the root of the origin; empty serves no app. */
  staticDir: string;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** A postgres:// address; without it the relay keeps its data in SQLite in the data folder. */
  databaseUrl: string | null;
  /** An smtp:// or smtps:// address; without it only the development mailer can send codes. */
  smtpUrl: string | null;
  mailFrom: string | null;
  /**
   * Without SMTP: print sign-in codes on the console instead (TESSARY_DEV_MAILER=true). Never in
   * production mode, where the relay refuses to start without a mail server.
   */
  developmentMailer: boolean;
  /** The OAuth client id that Google ID tokens must be issued for; without it Google sign-in is off. */
  googleClientId: string | null;
  googleJwksUrl: string | null;
  /**
   * Behind a load balancer: how many proxy hops to trust in X-Forwarded-For (or a list of proxy
   * addresses), so per-address limits see the phone's address rather than the balancer's.
   */
  trustProxy: number | string | null;
  /** Sign-in code requests allowed per e-mail address and window; null keeps the default. */
  codeRequestLimit: { max: number; windowMs: number } | null;
  /** The key that hashes sign-in codes (Base64url of 32 bytes), or a file that holds it. */
  codeKey: string | null;
  codeKeyFile: string | null;
}

function codeRequestLimit(text: string | undefined): RelayConfig['codeRequestLimit'] {
  const value = optional(text);
  if (value === null) return null;
  const match = /^(\d+)\/(\d+)$/.exec(value);
  const max = Number(match?.[1]);
  const seconds = Number(match?.[2]);
  if (!match || max < 1 || seconds < 1) {
    throw new Error(
      'TESSARY_CODE_REQUEST_LIMIT must be requests/seconds, such as 5/900 (five per 15 minutes).',
    );
  }
  return { max, windowMs: seconds * 1000 };
}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`TESSARY_PORT must be a port number from 0 to 65535, not "${text}".`);
  }
  return value;
}

function optional(text: string | undefined): string | null {
  return text === undefined || text.trim() === '' ? null : text.trim();
}

/** Why the relay does not start without a mail server. */
export const NO_MAIL_SERVER =
  'No mail server is set: set TESSARY_SMTP_URL and TESSARY_MAIL_FROM, or, for development only, TESSARY_DEV_MAILER=true to print sign-in codes on this console.';
export const NO_MAIL_IN_PRODUCTION =
  'In production (NODE_ENV=production) sign-in codes must be e-mailed: set TESSARY_SMTP_URL and TESSARY_MAIL_FROM (TESSARY_DEV_MAILER is refused).';

function developmentMailer(text: string | undefined): boolean {
  const value = optional(text);
  if (value === null || value === 'false') return false;
  if (value === 'true') return true;
  throw new Error(`TESSARY_DEV_MAILER must be true or false, not "${value}".`);
}

function trustProxy(text: string | null): number | string | null {
  if (text === null) return null;
  if (/^[0-9]+$/.test(text)) return Number(text);
  return text;
}

export function relayConfigFromEnv(env: NodeJS.ProcessEnv, cwd: string): RelayConfig {
  const databaseUrl = optional(env.TESSARY_DATABASE_URL);
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('TESSARY_DATABASE_URL must be a postgres:// address.');
  }
  const smtpUrl = optional(env.TESSARY_SMTP_URL);
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new Error('TESSARY_SMTP_URL must be an smtp:// or smtps:// address.');
  }
  const mailFrom = optional(env.TESSARY_MAIL_FROM);
  if (smtpUrl !== null && mailFrom === null) {
    throw new Error(
      'TESSARY_MAIL_FROM must be set with TESSARY_SMTP_URL (the sender address of sign-in codes).',
    );
  }
  const devMailer = developmentMailer(env.TESSARY_DEV_MAILER);
  if (smtpUrl === null) {
    if (env.NODE_ENV === 'production') throw new Error(NO_MAIL_IN_PRODUCTION);
    if (!devMailer) throw new Error(NO_MAIL_SERVER);
  }
  return {
    host: env.TESSARY_HOST || 'localhost',
    port: port(env.TESSARY_PORT, 8443),
    dataDir: resolve(cwd, env.TESSARY_DATA_DIR || 'data'),
    staticDir: resolve(cwd, env.TESSARY_STATIC_DIR || 'app/dist'),
    tlsCertFile: env.TESSARY_TLS_CERT ? resolve(cwd, env.TESSARY_TLS_CERT) : null,
    tlsKeyFile: env.TESSARY_TLS_KEY ? resolve(cwd, env.TESSARY_TLS_KEY) : null,
    databaseUrl,
    smtpUrl,
    mailFrom,
    developmentMailer: smtpUrl === null && devMailer,
    googleClientId: optional(env.TESSARY_GOOGLE_CLIENT_ID),
    googleJwksUrl: optional(env.TESSARY_GOOGLE_JWKS_URL),
    trustProxy: trustProxy(optional(env.TESSARY_TRUST_PROXY)),
    codeRequestLimit: codeRequestLimit(env.TESSARY_CODE_REQUEST_LIMIT),
    codeKey: optional(env.TESSARY_CODE_KEY),
    codeKeyFile: env.TESSARY_CODE_KEY_FILE ? resolve(cwd, env.TESSARY_CODE_KEY_FILE) : null,
  };
}
