import { afterAll, beforeAll } from 'vitest';
import type { KyselyStorage } from '../storage/KyselyStorage.js';
import { PostgresStorage } from '../storage/PostgresStorage.js';
import { SqliteStorage } from '../storage/SqliteStorage.js';
import { startPostgres, type ThrowawayPostgres } from './startPostgres.js';

/**
 * The databases a route suite runs on, for `describe.each`: in-memory SQLite, and a fresh
 * database on a throwaway PostgreSQL that lives as long as the calling test file. Call it at the
 * top of the file, where it registers the cluster's start and stop.
 */
export function relayDatabases(): [string, () => Promise<KyselyStorage>][] {
  let postgres: ThrowawayPostgres | undefined;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(async () => {
    await postgres?.stop();
  });
  return [
    ['SQLite', () => SqliteStorage.open(':memory:')],
    [
      'PostgreSQL',
      async () => {
        if (!postgres) throw new Error('The throwaway PostgreSQL has not started.');
        return PostgresStorage.open(await postgres.createDatabase());
      },
    ],
  ];
}
