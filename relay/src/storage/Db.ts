import type { Kysely, Transaction } from 'kysely';
import type { RelayTables } from './tables.js';

/** The database, or a transaction on it: what a step that may run inside one takes. */
export type Db = Kysely<RelayTables> | Transaction<RelayTables>;
