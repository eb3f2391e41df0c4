import { execFile } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { OLDEST_POSTGRES, findPostgresBin } from './findPostgresBin.js';

const run = promisify(execFile);

export interface ThrowawayPostgres {
  /** A fresh, empty database on the cluster, as a postgres:// address. */
  createDatabase(): Promise<string>;
  /** `pg_ctl restart -m fast`: every connection is ended and the server comes back. */
  restart(): Promise<void>;
  /** Stops the server, keeping its data, until `resume`. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function postgresBin(): string {
  const bin = findPostgresBin();
  if (bin === null) {
    throw new Error(
      `PostgreSQL ${OLDEST_POSTGRES} or newer was not found (in TESSARY_PG_BIN or ` +
        `/usr/lib/postgresql/<version>/bin); install Debian's postgresql package.`,
    );
  }
  return bin;
}

/**
 * Starts a PostgreSQL cluster of its own in a temporary folder, listening only on a Unix socket
 * in that folder (so it needs no free port). As root it runs as the `postgres` user, which the
 * server insists on.
 */
export async function startPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'relay-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(group.trim()));
  }
  const pgRun = (command: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, command), ...args])
      : run(join(bin, command), args);
  await pgRun('initdb', [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const options = [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-c listen_addresses= -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
  ];
  await pgRun('pg_ctl', [...options, 'start']);
  const address = (database: string) =>
    `postgres://postgres@localhost/${database}?host=${encodeURIComponent(dir)}`;
  let count = 0;
  return {
    async createDatabase() {
      count += 1;
      const name = `relay_${process.pid}_${count}`;
      const client = new pg.Client({ connectionString: address('postgres') });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return address(name);
    },
    async restart() {
      await pgRun('pg_ctl', [...options, '-m', 'fast', 'restart']);
    },
    async halt() {
      await pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    async resume() {
      await pgRun('pg_ctl', [...options, 'start']);
    },
    async stop() {
      await pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
