// Starts the built relay (relay/dist) serving a built app, on a free port with an empty data
// folder, for the browser tests and the benchmarks. Needs `npm run build -w relay` and the app
// build it serves (`npm run build:test -w app` for app/dist-test).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const root = resolve(import.meta.dirname, '..');

/**
 * Starts the relay and resolves once it says where it listens. `host` is the interface (WebAuthn
 * refuses IP addresses, so pages that use it need "localhost"); `staticDir` the built app,
 * relative to the repository; `env` more settings of the relay (mail, limits). `stop()` ends the
 * relay and removes its data folder.
 */
export async function startRelay({
  host = 'localhost',
  staticDir = 'app/dist-test',
  env = {},
} = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessary-relay-data-'));
  const child = spawn(process.execPath, [join(root, 'relay/dist/main.js')], {
    cwd: root,
    env: {
      ...process.env,
      TESSARY_HOST: host,
      TESSARY_PORT: '0',
      TESSARY_DATA_DIR: dataDir,
      TESSARY_STATIC_DIR: join(root, staticDir),
      // Tests read the codes from the console unless they bring a mail server of their own.
      TESSARY_DEV_MAILER: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((settle) => child.once('exit', () => settle()));
  try {
    const url = await new Promise((resolveUrl, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        const match = /running at (https:\/\/\S+)/.exec(line);
        if (match?.[1]) resolveUrl(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`The relay stopped at start (${code}).`)));
    });
    return {
      url,
      process: child,
      dataDir,
      exited,
      stop: async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
