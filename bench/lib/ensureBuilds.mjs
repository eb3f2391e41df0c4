// The builds that the browser sections of the benchmarks run against, made or remade here when
// they are missing or older than their sources, so a fresh clone benchmarks without a build step.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const stampDir = join(root, 'node_modules/.cache/bench-builds');

const builds = {
  relay: {
    sources: ['relay/src', 'relay/package.json', 'relay/tsconfig.json'],
    args: ['run', 'build', '-w', 'relay'],
  },
  'app-test': {
    sources: [
      'app/src',
      'app/test-pages',
      'app/public',
      'app/build',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
    ],
    args: ['run', 'build:test', '-w', 'app'],
  },
  app: {
    sources: [
      'app/src',
      'app/public',
      'app/build',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
    ],
    args: ['run', 'build', '-w', 'app'],
  },
};

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** Builds each of `names` ("relay", "app-test", "app") whose output is missing or stale. */
export function ensureBuilds(...names) {
  for (const name of names) {
    const build = builds[name];
    // Stamped after each build: an incremental build leaves unchanged outputs as they were.
    const stamp = join(stampDir, name);
    const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
    const sources = Math.max(...build.sources.map((source) => newest(join(root, source))));
    if (built >= sources) continue;
    console.log(`  (building ${name}: npm ${build.args.join(' ')})`);
    // A benchmark that ran Vite's dev server before has set NODE_ENV=development in this
    // process; a build that inherited it would be a development build without its service worker.
    const env = { ...process.env };
    delete env.NODE_ENV;
    const result = spawnSync('npm', build.args, {
      cwd: root,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (result.status !== 0) throw new Error(`The ${name} build failed.`);
    mkdirSync(stampDir, { recursive: true });
    writeFileSync(stamp, '');
  }
}
