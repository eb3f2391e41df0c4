// Driving a bench page in Chromium: build it, serve it from the loopback interface, open it in a
// headless browser, and leave nothing behind.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBenchPage, chromiumLaunchArgs, serveBenchPage } from './benchPage.mjs';

/**
 * Builds the page whose `index.html` is in `pageDir`, opens it in a headless Chromium at
 * `executablePath`, waits until the page sets `window[readyFlag]` to true, and answers what
 * `work(page, version)` answers, `version` being the browser's. With `persistent` the browser
 * runs on a profile folder of its own (for what the origin-private file system keeps), else in a
 * fresh context. The build, the server, the browser and the profile are gone afterwards. `name`
 * names the temporary folders.
 */
export async function withBenchPage(
  { name, pageDir, executablePath, readyFlag, persistent = false },
  work,
) {
  const { chromium } = await import('@playwright/test');
  const outDir = await mkdtemp(join(tmpdir(), `tessary-${name}-bench-page-`));
  const profile = persistent
    ? await mkdtemp(join(tmpdir(), `tessary-${name}-bench-profile-`))
    : undefined;
  let server;
  let browser;
  let context;
  try {
    await buildBenchPage(pageDir, outDir);
    server = await serveBenchPage(outDir);
    let page;
    if (profile) {
      context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        args: chromiumLaunchArgs,
      });
      page = context.pages()[0] ?? (await context.newPage());
    } else {
      browser = await chromium.launch({ executablePath, args: chromiumLaunchArgs });
      page = await browser.newPage();
    }
    // The browser resolves no name but localhost, and no address either.
    await page.goto(`http://localhost:${server.address().port}/`);
    await page.waitForFunction((flag) => window[flag] === true, readyFlag);
    const version = (browser ?? context.browser())?.version() ?? 'unknown';
    return await work(page, version);
  } finally {
    await context?.close();
    await browser?.close();
    server?.close();
    await rm(outDir, { recursive: true, force: true });
    if (profile) await rm(profile, { recursive: true, force: true });
  }
}
