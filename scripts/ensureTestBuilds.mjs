// Builds the relay and the app's test build when either is missing, so that what serves them
// (scripts/startRelay.mjs) works on a fresh clone. An existing build is used as it is.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const builds = [
  { output: 'relay/dist/main.js', args: ['run', 'build', '-w', 'relay'] },
  { output: 'app/dist-test/index.html', args: ['run', 'build:test', '-w', 'app'] },
];

/** Runs each missing build, printing what it builds; throws when one fails. */
export function ensureTestBuilds() {
  for (const { output, args } of builds) {
    if (existsSync(join(root, output))) continue;
    console.log(`  building ${output} first: npm ${args.join(' ')}`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) throw new Error(`npm ${args.join(' ')} failed (${result.status}).`);
  }
}
