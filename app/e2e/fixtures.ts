import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, chromium, type BrowserContext, type Page } from '@playwright/test';
import { acceptLocalCertificateArgs, chromiumLaunchArgs } from '../../scripts/chromiumFlags.mjs';
import { findChromium } from '../../scripts/findChromium.mjs';
import { startRelay, type RunningRelay } from '../../scripts/startRelay.mjs';

/** A phone: a mid-sized Android screen with touch. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  hasTouch: true,
  isMobile: true,
} as const;

export type Server = RunningRelay;

/**
 * Starts the built app and its relay on a free port with an empty data folder; `env` adds
 * relay settings (a mail server, lower limits).
 */
export function startServer(env: Readonly<Record<string, string>> = {}): Promise<Server> {
  // WebAuthn refuses IP addresses: the app must be reached by name.
  return startRelay({ host: 'localhost', env });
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

/** A browser on the given profile folder, as every test gets one; `extraArgs` add flags. */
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
    args: [...acceptLocalCertificateArgs, ...chromiumLaunchArgs, ...extraArgs],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

export const test = base.extend<AppFixtures & { session: BrowserSession }, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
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
