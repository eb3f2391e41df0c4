// Sharing benchmark: sealing and opening one shared item, and one full refresh that receives 100
// inbox shares, in Chromium against the real relay serving the page on the same origin. Each is
// printed as a ratio to one AES-256-GCM seal of the same payload measured in the same run; no
// target yet. Then live updates: the time from a share upload's answer until the receiving
// phone, waiting for updates, holds the share (median and p95 over 50; targets ≤ 1 s and ≤ 2 s),
// as a ratio to that phone's own refresh of one share; and one relay process holding 5,000
// waiting update requests: the resident memory they add (target ≤ 100 MB) and the inbox read's
// p99 while they wait (target ≤ 20 ms), beside the same read's p99 without them.
// Run alone with `node bench/sharing/run.mjs`, or through `runSharingBench`.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { measureWaitingPhones } from './waiting.mjs';
import { buildBenchPage, chromiumLaunchArgs } from '../lib/benchPage.mjs';
import { appSourceServer } from '../lib/appSourceServer.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const relaySource = resolve(root, 'relay/src');
const plan = { runs: 100, inbox: 100, rounds: 3 };
const livePlan = { shares: 50, references: 10 };
const sender = 'sender@bench.tessary.test';
const receiver = 'receiver@bench.tessary.test';

/**
 * Both values must be in the same unit. For example, 0.5 ms against a 0.02 ms reference prints as
 * 25x.
 */
const ratio = (value, reference) => `${(value / reference).toFixed(0)}x`;

/** The relay's sources, loaded through Vite so the benchmark needs no separate relay build. */
async function loadRelay(vite) {
  const load = (path) => vite.ssrLoadModule(join(relaySource, path));
  const [{ buildServer }, { SqliteStorage }, { defaultLimits }, { RecordingMailer }] =
    await Promise.all([
      load('http/buildServer.ts'),
      load('storage/SqliteStorage.ts'),
      load('api/RelayContext.ts'),
      load('testing/testRelay.ts'),
    ]);
  return { buildServer, SqliteStorage, defaultLimits, RecordingMailer };
}

export async function runSharingBench({ chromiumPath } = {}) {
  const outDir = await mkdtemp(join(tmpdir(), 'tessary-bench-sharing-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'tessary-bench-relay-'));
  const vite = await appSourceServer(root);
  let server;
  let storage;
  let browser;
  try {
    await buildBenchPage(join(here, 'page'), outDir);
    const relay = await loadRelay(vite);
    storage = await relay.SqliteStorage.open(':memory:');
    const mailer = new relay.RecordingMailer();
    const unlimited = { max: 1_000_000, windowMs: 60_000 };
    const context = {
      storage,
      mailer,
      google: null,
      now: () => Date.now(),
      limits: { ...relay.defaultLimits, writesPerSession: unlimited },
      dataDir,
      signInCodeKey: randomBytes(32).toString('base64url'),
      log: () => undefined,
    };
    server = await relay.buildServer({ https: null, staticDir: outDir, relay: context });
    await server.listen({ port: 0, host: '127.0.0.1' });
    browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumLaunchArgs });
    const page = await browser.newPage();
    // The browser resolves no name but localhost, and no address either.
    await page.goto(`http://localhost:${server.server.address().port}/`);
    await page.waitForFunction(() => window.sharingBenchReady === true);
    await page.evaluate((who) => window.sharingBench.requestCodes(who), { sender, receiver });
    await page.evaluate((codes) => window.sharingBench.pair(codes), {
      sender,
      receiver,
      senderCode: mailer.codes.get(sender),
      receiverCode: mailer.codes.get(receiver),
    });
    const live = await page.evaluate(
      (options) => window.sharingBench.liveDelivery(options),
      livePlan,
    );
    const result = await page.evaluate((options) => window.sharingBench.measure(options), plan);
    const ref = result.referenceMs;
    console.log(
      `reference: one AES-256-GCM seal of the ${result.payloadBytes}-byte payload ${(ref * 1000).toFixed(0)} us`,
    );
    console.log(
      `seal one shared item: ${ratio(result.sealMs, ref)} (${(result.sealMs * 1000).toFixed(0)} us)`,
    );
    console.log(
      `open one shared item: ${ratio(result.openMs, ref)} (${(result.openMs * 1000).toFixed(0)} us)`,
    );
    console.log(
      `full refresh receiving ${plan.inbox} inbox shares: ${ratio(result.refreshMs, ref)} (${result.refreshMs.toFixed(0)} ms; runs ${result.refreshRuns.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
    );
    const mark = (ok) => (ok ? 'ok' : 'MISSED');
    console.log(
      `reference: the receiving phone's own refresh of one new share ${live.referenceMs.toFixed(0)} ms`,
    );
    console.log(
      `share upload answered -> receiving phone holds it, live, over ${livePlan.shares}: median ${live.medianMs.toFixed(0)} ms (${(live.medianMs / live.referenceMs).toFixed(1)}x; target ≤ 1000 ms ${mark(live.medianMs <= 1000)}), p95 ${live.p95Ms.toFixed(0)} ms (${(live.p95Ms / live.referenceMs).toFixed(1)}x; target ≤ 2000 ms ${mark(live.p95Ms <= 2000)})`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    await storage?.close();
    await vite.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
  await measureWaitingPhones();
}

// True only when Node was started with this file, so importing it runs nothing. The empty fallback
// covers a process without a script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { findChromium } = await import('../../scripts/findChromium.mjs');
  await runSharingBench({ chromiumPath: findChromium() });
}
