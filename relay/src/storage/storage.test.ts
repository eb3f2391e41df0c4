import { afterAll, beforeAll } from 'vitest';
import { startPostgres, type ThrowawayPostgres } from '../testing/startPostgres.js';
import { PostgresStorage } from './PostgresStorage.js';
import { SqliteStorage } from './SqliteStorage.js';
import { describeStorageContract } from './storageContract.js';

let postgres: ThrowawayPostgres;
beforeAll(async () => {
  postgres = await startPostgres();
});
afterAll(async () => {
  await postgres?.stop();
});

describeStorageContract('SQLite', () => SqliteStorage.open(':memory:'));
describeStorageContract('PostgreSQL', async () =>
  PostgresStorage.open(await postgres.createDatabase()),
);
