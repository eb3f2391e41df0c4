import type { RelayStorage } from './RelayStorage.js';
import { PurgeStorage } from './PurgeStorage.js';

/**
 * The storage logic over Kysely, shared by both databases, one area per class of the chain
 * (limits, accounts, devices, contacts, shares, connected apps, purge). Races are settled by
 * the statements themselves (conditional updates, unique keys) so that several relay processes
 * on one PostgreSQL database agree; SQLite runs one transaction at a time anyway.
 */
export abstract class KyselyStorage extends PurgeStorage implements RelayStorage {}
