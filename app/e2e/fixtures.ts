import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { test as base, chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/findChromium.mjs';

const repoRoot = resolve(import.meta.dirname, '../..');

/** A phone: a mid-sized Android screen with touch. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  hasTouch: true,
  isMobile: true,
} as const;

export interface Server {
  url: string;
  process: ChildProcess;
}

/**
 * Starts the built app and its relay on a free port with an empty data folder; `env` adds
 * relay settings (a mail server, lower limits).
 */
export async function startServer(env: Readonly<Record<string, string>> = {}): Promise<Server> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessary-e2e-data-'));
  const child = spawn(process.execPath, [join(repoRoot, 'relay/dist/main.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      // WebAuthn refuses IP addresses: the app must be reached by name.
      TESSARY_HOST: 'localhost',
      TESSARY_PORT: '0',
      TESSARY_DATA_DIR: dataDir,
      TESSARY_STATIC_DIR: join(repoRoot, 'app/dist-test'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /running at (https:\/\/\S+)/.exec(line);
      if (match?.[1]) resolveUrl(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The server stopped at start (${code}).`)));
  });
  return { url, process: child };
}

export interface AppFixtures {
  /** The origin of the served app, ending in "/". */
  appUrl: string;
  /** The profile folder of this test's browser; kept across `restartBrowser`. */
  profileDir: string;
  context: BrowserContext;
  page: Page;
  /** Closes the browser and starts it again on the same profile, as after a phone restart. */
  restartBrowser: () => Promise<Page>;
}

interface WorkerFixtures {
  server: Server;
}

/** The browser of one test; a restart replaces what it holds. */
export interface BrowserSession {
  context: BrowserContext;
  page: Page;
}

export async function launch(
  profileDir: string,
  extraArgs: readonly string[] = [],
): Promise<BrowserSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run scripts/ensure-chromium.mjs.');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    ...phone,
    ignoreHTTPSErrors: true,
    // The test server's certificate is made on the fly; without this the service worker,
    // which is held to a valid certificate, would not register.
    args: [
      '--ignore-certificate-errors',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

export const test = base.extend<AppFixtures & { session: BrowserSession }, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      server.process.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ server }, use) => {
    await use(server.url);
  },
  profileDir: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'tessary-e2e-profile-'));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  session: async ({ profileDir }, use, testInfo) => {
    const session = await launch(profileDir);
    await use(session);
    if (testInfo.status !== testInfo.expectedStatus && !session.page.isClosed()) {
      const path = testInfo.outputPath('failure.png');
      await session.page.screenshot({ path, fullPage: true }).catch(() => undefined);
      await testInfo.attach('failure', { path, contentType: 'image/png' }).catch(() => undefined);
    }
    await session.context.close();
  },
  context: async ({ session }, use) => {
    await use(session.context);
  },
  page: async ({ session }, use) => {
    await use(session.page);
  },
  restartBrowser: async ({ session, profileDir }, use) => {
    await use(async () => {
      await session.context.close();
      Object.assign(session, await launch(profileDir));
      return session.page;
    });
  },
});

export { expect } from '@playwright/test';
