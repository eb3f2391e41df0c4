// Start-up benchmark, on the production build served by the relay:
// - the bytes a first visit transfers (everything the service worker precaches included), as
//   sent on the wire and as the files are, i.e. with and without the build's compressed copies;
// - a cold start: a new browser process on a profile that holds a vault, from navigation to the
//   unlock screen on screen, broken down by the app's own marks, as a ratio to the database open
//   alone (the app's own open, from its start to the keyed file) in the same run.
// - Lighthouse (mobile, simulated throttling) on the welcome page of a first visit and on the
//   unlock page of a start with a vault, against fixed targets.
// Run alone with `node bench/startup/run.mjs`, or through `runStartupBench` from scripts/bench.mjs.
import { mkdtemp, rm } from 'node:fs/promises';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumLaunchArgs } from '../../scripts/chromiumFlags.mjs';
import { startRelay } from '../../scripts/startRelay.mjs';
import { median } from '../lib/median.mjs';
import { ensureBuilds } from '../lib/ensureBuilds.mjs';
import { lighthouseRun } from './lighthouse.mjs';

const runs = 5;
const target = 1.5;
const password = 'violet anchor 42 marble tundra';

// Runs in the page before its scripts: notes when the unlock screen is first painted.
function watchForUnlockScreen() {
  const seen = () => document.querySelector('[data-testid="unlock-screen"]');
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__unlockShownAt = performance.now();
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function launch(chromium, executablePath, profile) {
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    ignoreHTTPSErrors: true,
    args: [...chromiumLaunchArgs, '--ignore-certificate-errors'],
    viewport: { width: 412, height: 915 },
  });
}

/** Opens the app on a fresh profile, counts what the first visit transfers, makes a vault. */
async function firstVisit(chromium, executablePath, profile, url) {
  const context = await launch(chromium, executablePath, profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const sizes = new Map();
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      sizes.set(requestId, { url: response.url, wire: 0, body: 0 });
    });
    cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
      const entry = sizes.get(requestId);
      if (entry) entry.body += dataLength;
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const entry = sizes.get(requestId);
      if (entry) entry.wire = encodedDataLength;
    });
    await page.goto(url);
    // The service worker fetches every file of the build for offline start.
    await page.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker?.getRegistration();
        return registration?.active?.state === 'activated';
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(500);
    // The service worker's own fetches are not on the page's session: every file it keeps is
    // fetched again here, as a browser asks for it and with no compression accepted.
    const cachedUrls = await page.evaluate(async () => {
      const urls = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    let compressed = 0;
    let plain = 0;
    for (const address of cachedUrls) {
      compressed += await transferBytes(address, 'br, gzip, deflate');
      plain += await transferBytes(address, 'identity');
    }
    const pageWire = [...sizes.values()].reduce((sum, entry) => sum + entry.wire, 0);
    const pageBody = [...sizes.values()].reduce((sum, entry) => sum + entry.body, 0);

    await page.getByRole('button', { name: 'Create My Vault' }).click();
    await page.getByTestId('method-password').click();
    await page.getByTestId('onboarding-password-first').locator('input').fill(password);
    await page.getByTestId('onboarding-password-confirm').locator('input').fill(password);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    return { pageWire, pageBody, files: cachedUrls.length, compressed, plain };
  } finally {
    await context.close();
  }
}

/** A new browser process on the profile: navigation to the unlock screen painted. */
async function coldStart(chromium, executablePath, profile, url) {
  const context = await launch(chromium, executablePath, profile);
  try {
    await context.addInitScript(watchForUnlockScreen);
    const page = await context.newPage();
    page.on('crash', () => console.log('  (page crashed)'));
    page.on('pageerror', (error) => console.log('  (page error)', error.message));
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__unlockShownAt === 'number', undefined, {
      timeout: 30_000,
    });
    return await page.evaluate(() => {
      const mark = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
      return {
        total: window.__unlockShownAt,
        boot: mark('tessary:boot'),
        databaseOpened: mark('tessary:database-opened'),
        mainStart: mark('tessary:main'),
        settings: mark('tessary:settings-loaded'),
      };
    });
  } finally {
    await context.close();
  }
}

/** The body bytes the relay sends for `address` to a client that accepts `encoding`. */
function transferBytes(address, encoding) {
  return new Promise((resolveBytes, reject) => {
    const request = httpsGet(
      address,
      { headers: { 'accept-encoding': encoding }, rejectUnauthorized: false },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () => resolveBytes(bytes));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

/** Lighthouse's targets: the welcome page's speed, and both pages' accessibility and practices. */
const lighthouseTargets = {
  welcome: { performance: 90, lcp: 2500, accessibility: 100, bestPractices: 100 },
  unlock: { performance: 92, lcp: 2500, accessibility: 100, bestPractices: 100 },
};

function printLighthouse(name, figures, targets) {
  const check = (ok) => (ok ? 'ok' : 'BELOW TARGET');
  console.log(
    `  ${name.padEnd(8)} performance ${String(figures.performance).padStart(3)} ` +
      `(target >= ${targets.performance}, ${check(figures.performance >= targets.performance)}), ` +
      `LCP ${(figures.lcp / 1000).toFixed(1)} s (target <= ${(targets.lcp / 1000).toFixed(1)} s, ` +
      `${check(figures.lcp <= targets.lcp)}), FCP ${(figures.fcp / 1000).toFixed(1)} s, ` +
      `TBT ${figures.tbt.toFixed(0)} ms, ${kib(figures.bytes)} in ${figures.requests} requests`,
  );
  console.log(
    `           accessibility ${figures.accessibility} (target ${targets.accessibility}, ` +
      `${check(figures.accessibility >= targets.accessibility)}), best practices ` +
      `${figures.bestPractices} (target ${targets.bestPractices}, ` +
      `${check(figures.bestPractices >= targets.bestPractices)})`,
  );
  if (figures.failed.length > 0) console.log(`           not passed: ${figures.failed.join(', ')}`);
}

/** Measures and prints the start-up figures. */
export async function runStartupBench({ chromiumPath } = {}) {
  const executablePath = chromiumPath ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';
  ensureBuilds('relay', 'app');
  const { chromium } = await import('@playwright/test');
  const relay = await startRelay({ host: 'localhost', staticDir: 'app/dist' });
  const profile = await mkdtemp(join(tmpdir(), 'tessary-startup-bench-profile-'));
  try {
    const visit = await firstVisit(chromium, executablePath, profile, relay.url);
    console.log(
      `First visit: the page's own requests ${kib(visit.pageWire)} on the wire for ` +
        `${kib(visit.pageBody)} of content; the ${visit.files} files the service worker keeps ` +
        `for offline start ${kib(visit.compressed)} compressed, ${kib(visit.plain)} without ` +
        `(${(visit.plain / Math.max(1, visit.compressed)).toFixed(1)}x)`,
    );
    const starts = [];
    for (let run = 0; run < runs; run++) {
      starts.push(await coldStart(chromium, executablePath, profile, relay.url));
    }
    const m = (key) => median(starts.map((start) => start[key]));
    const total = m('total');
    const databaseOpen = median(starts.map((start) => start.databaseOpened - start.boot));
    const ratio = total / databaseOpen;
    console.log(`Cold start to the unlock screen (new browser process, medians of ${runs}):`);
    console.log(`  entry script loaded and run        ${m('boot').toFixed(0).padStart(5)} ms`);
    console.log(`  database open (from the entry)     ${databaseOpen.toFixed(0).padStart(5)} ms`);
    console.log(`  screens' code loaded and run       ${m('mainStart').toFixed(0).padStart(5)} ms`);
    console.log(`  settings read                      ${m('settings').toFixed(0).padStart(5)} ms`);
    console.log(`  unlock screen painted              ${total.toFixed(0).padStart(5)} ms`);
    console.log(
      `  total / database open alone: ${ratio.toFixed(2)}x (target <= ${target}x)` +
        (ratio <= target ? ' ok' : ' OVER TARGET'),
    );

    // The profile now holds a vault and the service worker's copy of the app.
    console.log('Lighthouse (mobile, simulated slow 4G and 4x CPU slowdown):');
    const welcome = await lighthouseRun(executablePath, relay.url);
    printLighthouse('welcome', welcome, lighthouseTargets.welcome);
    const unlock = await lighthouseRun(executablePath, relay.url, profile);
    printLighthouse('unlock', unlock, lighthouseTargets.unlock);
    return { visit, total, databaseOpen, ratio, lighthouse: { welcome, unlock } };
  } finally {
    await relay.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runStartupBench({ chromiumPath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
}
