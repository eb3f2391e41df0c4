import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The folder of PostgreSQL's server programs for the relay's tests: `TESSARY_PG_BIN` when set,
 * else the newest major version of 15 or later under Debian's `/usr/lib/postgresql`. The relay's
 * own helper (relay/src/testing/findPostgresBin.ts) searches the same way.
 */
export function findPostgres() {
  const own = process.env.TESSARY_PG_BIN;
  if (own) return existsSync(join(own, 'initdb')) ? own : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const majors = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && Number(name) >= 15)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .map(Number)
    .sort((a, b) => b - a);
  return majors.length > 0 ? join(root, String(majors[0]), 'bin') : null;
}
