import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type RelayContext, defaultLimits } from './api/RelayContext.js';
import { NO_MAIL_SERVER, type RelayConfig } from './RelayConfig.js';
import { GoogleTokenVerifier } from './google/GoogleTokenVerifier.js';
import { DevelopmentMailer } from './mail/DevelopmentMailer.js';
import { SmtpMailer } from './mail/SmtpMailer.js';
import { PostgresStorage } from './storage/PostgresStorage.js';
import type { RelayStorage } from './storage/RelayStorage.js';
import { SqliteStorage } from './storage/SqliteStorage.js';
import { signInCodeKey } from './signInCodeKey.js';
import { BufferedLog } from './http/BufferedLog.js';

/**
 * The data folder is made readable by this user alone; one that already existed keeps its mode,
 * and the start-up output says so when others can read it.
 */
async function dataFolderNotice(dataDir: string): Promise<string | null> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const { mode } = await stat(dataDir);
  if ((mode & 0o077) === 0) return null;
  const shown = (mode & 0o777).toString(8);
  return `The data folder ${dataDir} can be read by other users (mode ${shown}); make it private: chmod 700 ${dataDir}`;
}

const PURGE_EVERY_MS = 5 * 60_000;
/** Ended shares, used invitations and old tombstones are kept this long for late phones. */
export const RETENTION_MS = 30 * 24 * 3600 * 1000;

export interface OpenRelay {
  context: RelayContext;
  /** Start-up lines for the console: which database and mailer, and whether Google is on. */
  notices: string[];
  close(): Promise<void>;
}

/** Opens the database (migrating it), the mailer and the Google key set, and starts housekeeping. */
export async function openRelay(
  config: RelayConfig,
  log: (line: string) => void = new BufferedLog().line,
): Promise<OpenRelay> {
  // Checked before the database opens, so a relay without mail never half-starts.
  if (!(config.smtpUrl && config.mailFrom) && !config.developmentMailer) {
    throw new Error(NO_MAIL_SERVER);
  }
  const folder = await dataFolderNotice(config.dataDir);
  const codeKey = await signInCodeKey({
    key: config.codeKey,
    keyFile: config.codeKeyFile,
    dataDir: config.dataDir,
    sharedDatabase: config.databaseUrl !== null,
  });
  const storage: RelayStorage = config.databaseUrl
    ? await PostgresStorage.open(config.databaseUrl, undefined, log)
    : await SqliteStorage.open(join(config.dataDir, 'relay.sqlite'));
  const mailer =
    config.smtpUrl && config.mailFrom
      ? new SmtpMailer(config.smtpUrl, config.mailFrom)
      : new DevelopmentMailer(log);
  const google = config.googleClientId
    ? new GoogleTokenVerifier(config.googleClientId, config.googleJwksUrl ?? undefined)
    : null;
  const context: RelayContext = {
    storage,
    mailer,
    google,
    now: () => Date.now(),
    signInCodeKey: codeKey.key,
    limits: config.codeRequestLimit
      ? { ...defaultLimits, codeRequestsPerAddress: config.codeRequestLimit }
      : defaultLimits,
    dataDir: config.dataDir,
    log,
  };
  const purge = () => {
    storage.purgeExpired(Date.now(), RETENTION_MS).catch((error: unknown) => {
      log(`housekeeping failed: ${error instanceof Error ? error.name : 'error'}`);
    });
  };
  purge();
  const timer = setInterval(purge, PURGE_EVERY_MS);
  timer.unref();
  return {
    context,
    notices: [
      config.databaseUrl
        ? 'Relay data: PostgreSQL (TESSARY_DATABASE_URL).'
        : `Relay data: ${join(config.dataDir, 'relay.sqlite')}.`,
      mailer.description,
      google
        ? 'Google sign-in is on.'
        : 'Google sign-in is off (set TESSARY_GOOGLE_CLIENT_ID to turn it on).',
      ...(codeKey.notice ? [codeKey.notice] : []),
      ...(folder ? [folder] : []),
    ],
    async close() {
      clearInterval(timer);
      if (mailer instanceof SmtpMailer) mailer.close();
      await storage.close();
    },
  };
}
