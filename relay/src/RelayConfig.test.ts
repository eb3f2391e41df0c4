/*
 * Runs relayConfigFromEnv over a table of environments to pin down when the relay refuses to start
 * for want of mail and when its development mailer is on.
 */
import { describe, expect, it } from 'vitest';
import { NO_MAIL_IN_PRODUCTION, NO_MAIL_SERVER, relayConfigFromEnv } from './RelayConfig.js';

/**
 * Both settings are needed together: the address without a sender would fail earlier, with another
 * message.
 */
const SMTP = { TESSARY_SMTP_URL: 'smtp://localhost:2525', TESSARY_MAIL_FROM: 'relay@example.org' };

describe('the relay mail settings', () => {
  it.each<[string, NodeJS.ProcessEnv, boolean | string]>([
    ['no mail server and no development setting', {}, NO_MAIL_SERVER],
    ['the development mailer turned off', { TESSARY_DEV_MAILER: 'false' }, NO_MAIL_SERVER],
    ['the development mailer asked for', { TESSARY_DEV_MAILER: 'true' }, true],
    [
      'the development mailer in production',
      { TESSARY_DEV_MAILER: 'true', NODE_ENV: 'production' },
      NO_MAIL_IN_PRODUCTION,
    ],
    ['production without mail', { NODE_ENV: 'production' }, NO_MAIL_IN_PRODUCTION],
    ['a mail server in production', { ...SMTP, NODE_ENV: 'production' }, false],
    ['a mail server and the development setting', { ...SMTP, TESSARY_DEV_MAILER: 'true' }, false],
    [
      'an unreadable setting',
      { TESSARY_DEV_MAILER: 'yes' },
      'TESSARY_DEV_MAILER must be true or false, not "yes".',
    ],
  ])('with %s', (_name, env, outcome) => {
    // A string outcome is the expected error text; toThrow accepts a message that contains it.
    if (typeof outcome === 'string') {
      expect(() => relayConfigFromEnv(env, '/srv')).toThrow(outcome);
    } else {
      // With SMTP set, the result is false even when TESSARY_DEV_MAILER is "true".
      expect(relayConfigFromEnv(env, '/srv').developmentMailer).toBe(outcome);
    }
  });
});
