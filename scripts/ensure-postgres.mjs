// Makes sure the relay's database tests have a PostgreSQL to start. On Debian as root, Debian's
// own package is installed (whatever major version the release ships); anywhere else the missing
// server is named.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findPostgres } from './findPostgres.mjs';

if (findPostgres()) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync('/etc/debian_version') && !process.env.TESSARY_PG_BIN) {
  console.log(
    'No PostgreSQL 15 or newer found: installing Debian\'s "postgresql" package with apt-get.',
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  if (findPostgres()) process.exit(0);
}
console.error(
  "The relay's tests need PostgreSQL 15 or newer: install it (Debian: apt-get install " +
    'postgresql) or set TESSARY_PG_BIN to the folder holding its initdb and pg_ctl.',
);
process.exit(1);
