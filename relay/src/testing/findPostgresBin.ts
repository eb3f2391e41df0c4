import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The oldest PostgreSQL the relay's tests run against. */
export const OLDEST_POSTGRES = 15;

/**
 * The folder of PostgreSQL's server programs: `TESSARY_PG_BIN` when set, else the newest major
 * version of 15 or later that Debian's packages installed under `/usr/lib/postgresql` (Debian 12
 * ships 15, Debian 13 ships 17). Null when there is none. scripts/findPostgres.mjs searches
 * the same way for the test command, which installs the package when this finds nothing.
 */
export function findPostgresBin(
  env: NodeJS.ProcessEnv = process.env,
  root = '/usr/lib/postgresql',
): string | null {
  if (env.TESSARY_PG_BIN) {
    return existsSync(join(env.TESSARY_PG_BIN, 'initdb')) ? env.TESSARY_PG_BIN : null;
  }
  if (!existsSync(root)) return null;
  const majors = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && Number(name) >= OLDEST_POSTGRES)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .map(Number)
    .sort((a, b) => b - a);
  return majors.length > 0 ? join(root, String(majors[0]), 'bin') : null;
}
