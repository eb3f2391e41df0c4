import type { CDPSession, Page, TestInfo } from '@playwright/test';
import { animationsSettled } from './animationsSettled';
import { expect } from './fixtures';
import { MASTER_PASSWORD, type TestBuildWindow } from './testBuildSeams';

export { MASTER_PASSWORD };

/** WebAuthn refuses IP addresses as relying-party ids; the test server listens on loopback. */
export function localhostUrl(appUrl: string): string {
  const url = new URL(appUrl);
  url.hostname = 'localhost';
  return url.href;
}

export interface VirtualAuthenticator {
  readonly cdp: CDPSession;
  readonly id: string;
  /** Makes the next prompts succeed (true) or be refused by the user (false). */
  setUserVerified(verified: boolean): Promise<void>;
  remove(): Promise<void>;
}

/** A fingerprint reader on this page: a user-verifying platform authenticator with PRF. */
export async function addAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId: id } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id,
    setUserVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified });
    },
    remove: async () => {
      await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: id });
    },
  };
}

/** What the vault controller says, read through the test build's seam. */
export function vaultFacts(page: Page) {
  return page.evaluate(() => {
    const { vault } = (globalThis as unknown as TestBuildWindow).__tessaryServices;
    return {
      state: vault.state,
      hasMasterPassword: vault.hasMasterPassword,
      biometricEnrolled: vault.biometricEnrolled,
    };
  });
}

/** The recovery key of the open vault, as the database keeps it; onboarding never shows it. */
export async function readRecoveryKey(page: Page): Promise<string> {
  const key = await page.evaluate(() =>
    (globalThis as unknown as TestBuildWindow).__tessaryServices.vault.readRecoveryKey(),
  );
  if (key === null) throw new Error('The vault keeps no recovery key.');
  return key;
}

/** Changes the owner's settings as the settings screen would; delays in whole seconds. */
export async function setDelays(
  page: Page,
  delays: {
    lockAfterBackground?: number;
    lockAfterInactivity?: number;
    clipboardClearAfter?: number;
  },
): Promise<void> {
  await page.evaluate(async (delays) => {
    const { settings } = (globalThis as unknown as TestBuildWindow).__tessaryServices;
    // Durations are made by the class of the ones held, since the page's modules are bundled.
    const current = settings.current as unknown as Record<string, object>;
    const changes: Record<string, unknown> = {};
    for (const [name, seconds] of Object.entries(delays)) {
      const duration = current[name]!.constructor as unknown as { seconds(s: number): unknown };
      changes[name] = duration.seconds(seconds);
    }
    await settings.update(settings.current.copyWith(changes));
  }, delays);
}

export function copySecret(page: Page, text: string): Promise<void> {
  return page.evaluate(
    (text) => (globalThis as unknown as TestBuildWindow).__tessaryServices.copySecret(text),
    text,
  );
}

/** Onboarding with a master password only, ending on the home screen. */
export async function createPasswordVault(page: Page, password = MASTER_PASSWORD): Promise<void> {
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
  await page.getByRole('button', { name: 'Create My Vault' }).click();
  await page.getByTestId('method-password').click();
  await fillSecret(page, 'onboarding-password-first', password);
  await fillSecret(page, 'onboarding-password-confirm', password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
}

/** Onboarding with biometrics and a master password, ending on the home screen. */
export async function createBothWaysVault(page: Page, password = MASTER_PASSWORD): Promise<void> {
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
  await page.getByRole('button', { name: 'Create My Vault' }).click();
  await page.getByTestId('method-both').click();
  await fillSecret(page, 'onboarding-password-first', password);
  await fillSecret(page, 'onboarding-password-confirm', password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
}

export async function fillSecret(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).locator('input').fill(text);
}

export async function lockNow(page: Page): Promise<void> {
  await expectFreshLockedPage(page, () => page.getByTestId('lock-now').click());
}

/**
 * Runs `lock`, something that locks the vault, and waits for the page that replaces the locked
 * one (a lock moves the app to its other address, in a fresh process) to show the unlock screen.
 */
export async function expectFreshLockedPage(
  page: Page,
  lock: () => Promise<unknown>,
): Promise<void> {
  const from = new URL(page.url()).pathname;
  await lock();
  await page.waitForURL((url) => url.pathname !== from);
  await expect(page.getByTestId('unlock-screen')).toBeVisible();
}

/**
 * Headless Chromium never hides a page, so the test sets what the page reads and sends the
 * event the browser would send when the app goes to the background and comes back.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  const change = page.evaluate((hidden) => {
    if (hidden) {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      delete (document as unknown as Record<string, unknown>).visibilityState;
      delete (document as unknown as Record<string, unknown>).hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
  // A change that locks replaces the page, which may happen before the answer comes back.
  await change.catch((error: unknown) => {
    if (!String(error).includes('Execution context was destroyed')) throw error;
  });
}

/** The settled-prompt counts of pages, kept by the test: a lock replaces the page's document. */
const promptCounts = new WeakMap<Page, { settled: number }>();

/**
 * Counts settled biometric prompts, so a test can wait for one to be over. The count lives in
 * the test, and every document of the page (a lock loads a new one) reports to it; counting
 * again restarts the count.
 */
export async function countBiometricPrompts(page: Page): Promise<() => Promise<number>> {
  let count = promptCounts.get(page);
  if (!count) {
    const made = { settled: 0 };
    count = made;
    promptCounts.set(page, made);
    await page.exposeFunction('__tessaryPromptSettled', () => {
      made.settled += 1;
    });
    const wrap = () => {
      const seams = globalThis as unknown as {
        __tessaryServices?: TestBuildWindow['__tessaryServices'];
        __tessaryPromptSettled: () => Promise<void>;
        __promptsWrapped?: boolean;
      };
      const wrapServices = (services: TestBuildWindow['__tessaryServices']) => {
        if (seams.__promptsWrapped) return;
        seams.__promptsWrapped = true;
        const security = services.security;
        const original = security.biometricUnlock.bind(security);
        security.biometricUnlock = async (...args: unknown[]) => {
          try {
            return await original(...args);
          } finally {
            await seams.__tessaryPromptSettled();
          }
        };
      };
      if (seams.__tessaryServices) {
        wrapServices(seams.__tessaryServices);
        return;
      }
      // A new document: wrap the services as start-up hands them over, before any prompt.
      let held: TestBuildWindow['__tessaryServices'] | undefined;
      Object.defineProperty(globalThis, '__tessaryServices', {
        configurable: true,
        get: () => held,
        set: (services: TestBuildWindow['__tessaryServices']) => {
          held = services;
          wrapServices(services);
        },
      });
    };
    await page.addInitScript(wrap);
    await page.evaluate(wrap);
  }
  count.settled = 0;
  const counted = count;
  return () => Promise.resolve(counted.settled);
}

/** Saves a screenshot of the page in the light and in the dark theme, as `<name>-light.png`... */
export async function shootBothThemes(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The theme's colours are animated.
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: null });
}
