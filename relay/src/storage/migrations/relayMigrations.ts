/*
 * Gathers the schema steps into the one list that Kysely's Migrator works from, so start-up and
 * the migration test walk through the same steps.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as initial from './001_initial.js';
import * as appTokens from './002_app_tokens.js';
import * as refreshGrace from './003_refresh_grace.js';
import * as slidingRateLimits from './004_sliding_rate_limits.js';
import * as codeKeyOutside from './005_code_key_outside.js';
import * as inboxVersion from './006_inbox_version.js';
import * as inboxOrder from './007_inbox_order.js';

/** Every schema step in order; both databases run the same list at start-up. */
export const relayMigrations: MigrationProvider = {
  // The Migrator sorts the steps by these names and records each finished one, so a name that has
  // run on a database must not change.
  getMigrations: () =>
    Promise.resolve<Record<string, Migration>>({
      '001_initial': initial,
      '002_app_tokens': appTokens,
      '003_refresh_grace': refreshGrace,
      '004_sliding_rate_limits': slidingRateLimits,
      '005_code_key_outside': codeKeyOutside,
      '006_inbox_version': inboxVersion,
      '007_inbox_order': inboxOrder,
    }),
};
