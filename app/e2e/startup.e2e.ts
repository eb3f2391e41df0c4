/*
 * Checks how the app and its relay come up and go down: what a browser shows and fetches before
 * and after a vault exists, and what the relay process prints and leaves on disk when it refuses
 * to start. The page tests look into the app through globals on the page, and an init script has
 * to be registered before the navigation it should affect. The tests of a refused start spawn the
 * built `relay/dist/main.js` with a temporary data folder, so the relay has to be built first.
 */
import { expectAccessible } from './accessibility';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, startServer, test } from './fixtures';
import { MASTER_PASSWORD, type TestBuildWindow } from './testBuildSeams';
import { createPasswordVault } from './vaultScreens';

test.describe('start-up', () => {
  test('a fresh profile shows the splash while loading, then onboarding', async ({
    page,
    appUrl,
  }) => {
    // Hold the vault's first answer back so the loading state can be seen.
    await page.addInitScript(() => {
      // An init script runs in the new document before the page's own scripts, so the flag is
      // there when start-up looks for it. Set after `goto`, it could come too late to catch the
      // splash.
      (globalThis as unknown as TestBuildWindow).__tessaryHoldStartup = true;
    });
    await page.goto(appUrl);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expectAccessible(page, 'Splash');
    // Lets start-up go on. The optional call does not throw if the release function is absent; the
    // wait for onboarding below is then what fails.
    await page.evaluate(() =>
      (globalThis as unknown as TestBuildWindow).__tessaryReleaseStartup?.(),
    );
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page).toHaveTitle('Tessary');
  });

  test('a first visit loads no database engine, no key derivation and no unlocked screens until they are needed', async ({
    page,
    appUrl,
  }) => {
    // Listening starts before `goto`, so the very first requests are in the list. Keeping the
    // pathname drops any query string, which lets `/\.wasm$/` match at the end.
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const heavy = [/\.wasm$/, /sqliteWorker/, /argon2\.worker/, /libsodium/, /unlockedScreens/];
    // Worked out afresh on each call: the patterns that at least one path has matched so far, in
    // the order of `heavy`. A result equal to `heavy` therefore means that no pattern was left
    // without a match.
    const loaded = () => heavy.filter((pattern) => fetched.some((path) => pattern.test(path)));

    await page.goto(appUrl);
    await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
    // An empty list proves something only once the page has stopped fetching; a late request would
    // otherwise slip past the check.
    await page.waitForLoadState('networkidle');
    expect(loaded()).toEqual([]);

    await createPasswordVault(page);
    // This also guards the empty list above: if a build renamed one of these files, its pattern
    // would match nothing, the first check would pass for the wrong reason, and this one fails.
    expect(loaded()).toEqual(heavy);
  });

  test('the themed start page follows the system colour scheme', async ({
    page,
    appUrl,
  }, testInfo) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      // The scheme is set before the navigation, so each pass tests a start under that scheme and
      // not a switch on an open page.
      await page.emulateMedia({ colorScheme });
      await page.goto(appUrl);
      await expect(page.getByTestId('onboarding')).toBeVisible();
      // A custom property comes back as the text it was declared with, which is why the comparison
      // is with hex strings and not `rgb()`; `trim` drops spaces around the value.
      const background = await page.evaluate(() =>
        getComputedStyle(document.documentElement)
          .getPropertyValue('--ion-background-color')
          .trim(),
      );
      expect(background).toBe(colorScheme === 'light' ? '#faf8ff' : '#121318');
      await page.screenshot({ path: testInfo.outputPath(`start-${colorScheme}.png`) });
    }
  });

  test('a first visit draws the welcome before any script, where the welcome screen then stands', async ({
    page,
    appUrl,
  }) => {
    // Where each text and symbol of the welcome is, and in which colour: the drawn copy and the
    // screen must match to the pixel, or the page would jump as one gives way to the other.
    const places = (selectors: string) =>
      page.evaluate(
        (selectors) =>
          [...document.querySelectorAll(selectors)].map((element) => {
            const box = element.getBoundingClientRect();
            // Runs of white space count as one space, so line breaks in the markup make no
            // difference. A symbol without text gives an empty string and is compared by its box
            // and colours.
            const text = element.textContent?.replace(/\s+/g, ' ').trim() ?? '';
            // `closest` finds whichever of the two roots holds the element, so one function
            // measures both versions. An element outside both roots would make `getComputedStyle`
            // throw.
            return `${text} ${box.x},${box.y} ${box.width}×${box.height} ${getComputedStyle(element).color} on ${getComputedStyle(element.closest('#ts-first-paint, .ts-onboarding')!).backgroundColor}`;
          }),
        selectors,
      );
    // `querySelectorAll` answers in document order, not in the order of the selectors, so the two
    // lists match only if both versions place their parts in the same order.
    const drawnParts =
      '#ts-first-paint .ts-fp-badge, #ts-first-paint h1, #ts-first-paint p, #ts-first-paint li span, #ts-first-paint li svg';
    const screenParts =
      '.ts-step-badge, .ts-step-title, .ts-step-text, .ts-welcome-lines li span, .ts-welcome-lines ion-icon';
    // Six layouts: light at 412, 320 and 206, then dark at the same widths. Both measurements walk
    // them in this order, so results pair up by index.
    const layouts = (['light', 'dark'] as const).flatMap((colorScheme) =>
      [412, 320, 206].map((width) => ({ colorScheme, width })),
    );
    // One layout after another, since colour scheme and viewport belong to the page and parallel
    // measurements would overwrite each other's settings.
    const measureEach = async (selectors: string) => {
      const found: string[][] = [];
      for (const { colorScheme, width } of layouts) {
        await page.emulateMedia({ colorScheme });
        await page.setViewportSize({ width, height: 915 });
        found.push(await places(selectors));
      }
      return found;
    };
    // The page alone, as it is drawn before the entry script arrives.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.goto(appUrl);
    await expect(page.locator('#ts-first-paint h1')).toBeVisible();
    const drawn = await measureEach(drawnParts);
    // With the route still in place the entry script would be aborted again, and the welcome
    // screen would never appear.
    await page.unroute(/\/assets\/index-[^/]*\.js$/);
    await page.goto(appUrl);
    await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
    await expect(page.locator('#ts-first-paint')).toHaveCount(0);
    expect(drawn).toEqual(await measureEach(screenParts));
    // Two empty lists would be equal too, so this asks for nine parts in each of the six layouts.
    expect(drawn.map((parts) => parts.length)).toEqual(layouts.map(() => 9));
  });

  test('a start with a vault never draws the welcome first', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await createPasswordVault(page);
    await page.addInitScript(() => {
      // The test could not reliably hit this moment from outside, so the page records the answer
      // itself. A missing element counts as not drawn, just like a hidden one.
      document.addEventListener('DOMContentLoaded', () => {
        const drawn = document.getElementById('ts-first-paint');
        (globalThis as unknown as { __welcomeDrawn: boolean }).__welcomeDrawn =
          drawn !== null && drawn.checkVisibility();
      });
    });
    await page.reload();
    await expect(page.getByTestId('unlock-screen')).toBeVisible();
    // `toBe(false)` also rejects `undefined`, which is what would be read if the listener had
    // never run.
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { __welcomeDrawn: boolean }).__welcomeDrawn,
      ),
    ).toBe(false);
    await expect(page.locator('#ts-first-paint')).toHaveCount(0);
  });

  test('after a first visit the app starts with the server stopped', async ({ page }) => {
    // This test stops its server, so it starts one for itself and does not take `appUrl`.
    const server = await startServer();
    try {
      await page.goto(server.url);
      await expect(page.getByTestId('onboarding')).toBeVisible();
      // The worker claims the page once its cache is complete.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    } finally {
      await server.stop();
    }
    // No server answers this reload, so whatever appears comes from what the browser kept.
    await page.reload();
    await expect(page.getByTestId('onboarding')).toBeVisible();
  });
});

test.describe('the service', () => {
  test('a busy port gives one line and a non-zero exit, not a stack trace', async ({ appUrl }) => {
    // The server behind `appUrl` already listens on this port, so the child cannot have it.
    const port = new URL(appUrl).port;
    const dataDir = await mkdtemp(join(tmpdir(), 'tessary-busy-port-'));
    try {
      const child = spawn(
        process.execPath,
        [resolve(import.meta.dirname, '../../relay/dist/main.js')],
        {
          env: {
            ...process.env,
            TESSARY_HOST: 'localhost',
            TESSARY_PORT: port,
            TESSARY_DATA_DIR: dataDir,
            TESSARY_DEV_MAILER: 'true',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Both streams go into one string. The exact comparison below then fails on any extra
      // output, whichever stream it came from.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((done) => child.once('exit', done));
      expect(code).not.toBe(0);
      expect(output.trim()).toBe(`Port ${port} is in use; set TESSARY_PORT to another port or 0.`);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // Each row holds the words for the test's name, the environment it adds, and how the one printed
  // line must begin.
  for (const [name, env, start] of [
    ['no mail server', {}, 'No mail server is set'],
    ['production mode', { NODE_ENV: 'production', TESSARY_DEV_MAILER: 'true' }, 'In production'],
  ] as const) {
    test(`${name} gives one line and a non-zero exit, and opens nothing`, async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'tessary-no-mail-'));
      try {
        // Order matters in `env`: the fixed entries replace what the developer's shell may have
        // set, and the row's `env` comes last and wins. The production row thus ends with
        // `TESSARY_DEV_MAILER` as 'true' and `NODE_ENV` as 'production'.
        const child = spawn(
          process.execPath,
          [resolve(import.meta.dirname, '../../relay/dist/main.js')],
          {
            env: {
              ...process.env,
              TESSARY_HOST: 'localhost',
              TESSARY_PORT: '0',
              TESSARY_DATA_DIR: dataDir,
              TESSARY_SMTP_URL: '',
              TESSARY_DEV_MAILER: '',
              NODE_ENV: '',
              ...env,
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        const code = await new Promise<number | null>((done) => child.once('exit', done));
        expect(code).not.toBe(0);
        expect(output.trim().split('\n')).toHaveLength(1);
        expect(output.trim().startsWith(start)).toBe(true);
        // Refused before the certificate or the database were made.
        expect(await readdir(dataDir)).toEqual([]);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }

  test('a stopped server leaves no data folder behind', async () => {
    // Finding the key first shows that the folder existed and was filled; without that, its
    // absence later would prove nothing.
    const server = await startServer();
    // The folder holds the local certificate's private key.
    expect(await readdir(join(server.dataDir, 'tls'))).toContain('server-key.pem');
    await server.stop();
    // The code must be `ENOENT`: a folder that is still there but unreadable would reject as well,
    // with another code.
    await expect(stat(server.dataDir)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

test.describe('the vault behind the root', () => {
  test('a profile with a vault is locked after a reload', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    // Makes the vault through the service, without the screens. The function runs in the page and
    // cannot see this module's imports, so the password is handed in as an argument.
    const created = await page.evaluate(async (password) => {
      const seams = globalThis as unknown as TestBuildWindow;
      const { vault } = seams.__tessaryServices;
      await vault.createVault(password, seams.__tessaryRecoveryKey.generate());
      return vault.state;
    }, MASTER_PASSWORD);
    expect(created).toBe('unlocked');
    await page.reload();
    // Right after the reload the services may not be on `globalThis` yet; `?.` then gives
    // `undefined` and the poll tries again.
    await expect
      .poll(() =>
        page.evaluate(
          () => (globalThis as unknown as Partial<TestBuildWindow>).__tessaryServices?.vault.state,
        ),
      )
      .toBe('locked');
  });
});

test('creating a vault and adding an item break no rule of the content security policy', async ({
  page,
  appUrl,
}) => {
  await page.addInitScript(() => {
    // The listener and the global share this one array, so violations pushed later are seen when
    // the test reads it. It has to be in place before the page loads, as missed events are not
    // sent again.
    const seen: string[] = [];
    (globalThis as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  await page.goto(appUrl);
  await createPasswordVault(page);
  await page.getByTestId('add-item').click();
  await page.getByRole('button', { name: 'Password' }).click();
  await expect(page.getByTestId('item-title-input')).toBeVisible();
  const violations = await page.evaluate(
    () => (globalThis as unknown as { __cspViolations: string[] }).__cspViolations,
  );
  // Each entry names the directive, the source file and the line, so a failure shows what was
  // blocked and where.
  expect(violations).toEqual([]);
});
