// Vault-home benchmark: the item search test (`VaultItem.matches`) and the home's search index
// over 10,000 and 50,000 items per query in Node, and the item lists' sort orders and a keystroke
// on a sorted list, set against a plain loop over the same items and the 16.7 ms frame; then, in
// Chromium, the time from typing one character into the vault
// home's search to the results being painted, with 10,000 items in the app (a test build served
// by the relay), set against an idle frame and a plain loop over the items measured in the page.
// Target: a keystroke at 10,000 items fits in one frame (<= 16 ms).
// Run alone with `node bench/vault-home/run.mjs`, or through `runVaultHomeBench` from
// scripts/bench.mjs. The browser part builds the relay and the test build when they are stale.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumLaunchArgs } from '../lib/benchPage.mjs';
import { acceptLocalCertificateArgs } from '../../scripts/chromiumFlags.mjs';
import { startRelay } from '../../scripts/startRelay.mjs';
import { appSourceServer } from '../lib/appSourceServer.mjs';
import { median } from '../lib/median.mjs';
import { ensureBuilds } from '../lib/ensureBuilds.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const FRAME_MS = 1000 / 60;
const TARGET_MS = 16;
const counts = [10_000, 50_000];
const queries = ['pins', 'amber', 'account 12', 'example.com', 'S3cr3t', 'no such text'];
const browserItems = 10_000;
/** Typed one character at a time, each a measured keystroke, from an empty search each round. */
const typed = 'harbour account 4';
const rounds = 3;

const p95 = (values) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
const ms = (value) => `${value.toFixed(3).padStart(9)} ms`;
const ratio = (value, reference) => `${(value / reference).toFixed(2).padStart(8)}x`;

function timeRuns(run, runs, before = () => {}) {
  before();
  run(); // warm-up
  const times = [];
  for (let i = 0; i < runs; i++) {
    before();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function measureNode() {
  const vite = await appSourceServer(root);
  try {
    const { syntheticItems, datedItems, ItemSearchIndex, ItemSort, sortItems } =
      await vite.ssrLoadModule('/bench/vault-home/items.js');
    const results = [];
    for (const count of counts) {
      const items = syntheticItems(count);
      const runs = count > 10_000 ? 15 : 40;
      let sink = 0;
      const plain = timeRuns(() => {
        for (const item of items) sink += item.title.length;
      }, runs);
      const buildStart = performance.now();
      const index = ItemSearchIndex.build(items);
      const build = performance.now() - buildStart;
      const perQuery = queries.map((query) => {
        let hits = 0;
        const matches = timeRuns(() => {
          hits = items.filter((item) => item.matches(query)).length;
        }, runs);
        // A search that only grew narrows the last one's results; each timed search here
        // follows an unrelated one, so it scans every item.
        const indexed = timeRuns(
          () => {
            sink += index.search(query).length;
          },
          runs,
          () => index.search('\u0001'),
        );
        return { query, hits, matches, indexed };
      });
      // The item lists sort again whenever the items or the search change.
      const dated = datedItems(items);
      const sorts = ItemSort.values.map((sort) => {
        let sorted = [];
        const time = timeRuns(() => {
          sorted = sortItems(dated, sort);
        }, runs);
        checkSorted(sorted, sort, ItemSort, dated.length);
        return { label: sort.label, time };
      });
      // A keystroke on a sorted list: the search, then the sorted list narrowed to what it found.
      const sortedByUse = sortItems(dated, ItemSort.recentlyUsed);
      const datedIndex = ItemSearchIndex.build(dated);
      const listQuery = 'amber';
      let listHits = 0;
      const listKeystroke = timeRuns(
        () => {
          const found = new Set(datedIndex.search(listQuery));
          listHits = sortedByUse.filter((item) => found.has(item)).length;
        },
        runs,
        () => datedIndex.search('\u0001'),
      );
      const expectedHits = dated.filter((item) => item.matches(listQuery)).length;
      if (listHits !== expectedHits) {
        throw new Error(
          `The sorted list found ${listHits} items for "${listQuery}", not ${expectedHits}.`,
        );
      }
      const keystroke = { query: listQuery, hits: listHits, time: listKeystroke };
      results.push({ count, plain, build, perQuery, sorts, keystroke, sink });
    }
    return results;
  } finally {
    await vite.close();
  }
}

/** Fails unless `sorted` holds every item once, each pair in the order `sort` names. */
function checkSorted(sorted, sort, ItemSort, count) {
  if (sorted.length !== count || new Set(sorted).size !== count) {
    throw new Error(`Sorting by ${sort.label} lost or repeated items.`);
  }
  const key = (item) =>
    sort === ItemSort.recentlyUpdated
      ? -Number(item.updatedAt.epochMicroseconds)
      : sort === ItemSort.recentlyUsed
        ? item.lastUsedAt === null
          ? Infinity
          : -Number(item.lastUsedAt.epochMicroseconds)
        : 0;
  for (let i = 1; i < sorted.length; i++) {
    const [a, b] = [sorted[i - 1], sorted[i]];
    const ka = key(a);
    const kb = key(b);
    const titleOrder = a.title.toLowerCase() <= b.title.toLowerCase();
    if (ka > kb || (ka === kb && !titleOrder)) {
      throw new Error(`Sorting by ${sort.label} put "${a.title}" before "${b.title}".`);
    }
  }
}

function printNode(results) {
  console.log(
    `Node ${process.version}: per query, median; references: a plain loop over the items, one frame (${FRAME_MS.toFixed(1)} ms)`,
  );
  for (const { count, plain, build, perQuery, sorts, keystroke } of results) {
    console.log(
      `  ${count} items: plain loop ${ms(plain)}; search index built once per list change in ${ms(build)}`,
    );
    console.log(
      `    ${'query'.padEnd(14)} ${'hits'.padStart(6)}  ${'matches'.padStart(12)} ${'vs loop'.padStart(9)} ${'vs frame'.padStart(9)}  ${'index scan'.padStart(12)} ${'vs loop'.padStart(9)} ${'vs frame'.padStart(9)}`,
    );
    for (const { query, hits, matches, indexed } of perQuery) {
      console.log(
        `    ${JSON.stringify(query).padEnd(14)} ${String(hits).padStart(6)}  ${ms(matches)} ${ratio(matches, plain)} ${ratio(matches, FRAME_MS)}  ${ms(indexed)} ${ratio(indexed, plain)} ${ratio(indexed, FRAME_MS)}`,
      );
    }
    for (const { label, time } of sorts) {
      console.log(
        `    item list sorted by ${label.padEnd(16)} ${ms(time)} ${ratio(time, plain)} vs loop ${ratio(time, FRAME_MS)} vs frame (once per change of the items or the order)`,
      );
    }
    console.log(
      `    item list keystroke ${JSON.stringify(keystroke.query)} on the list sorted by use (${keystroke.hits} hits) ${ms(keystroke.time)} ${ratio(keystroke.time, plain)} vs loop ${ratio(keystroke.time, FRAME_MS)} vs frame`,
    );
  }
}

const PASSWORD = 'correct horse battery staple';

/** In the page: a vault of `count` items of every kind, stored in one transaction. */
async function seedVault(page, count) {
  await page.waitForFunction(() => globalThis.__tessaryServices?.vault.state === 'noVault');
  await page.evaluate(async (password) => {
    await globalThis.__tessaryServices.vault.createVault(
      password,
      globalThis.__tessaryRecoveryKey.generate(),
    );
  }, PASSWORD);
  await page.reload();
  await page.waitForFunction(() => globalThis.__tessaryServices?.vault.state === 'locked');
  await page.evaluate(
    (password) => globalThis.__tessaryServices.vault.unlockWithPassword(password),
    PASSWORD,
  );
  await page.getByTestId('vault-search').waitFor();
  await page.evaluate(async (count) => {
    const { vault } = globalThis.__tessaryServices;
    const Type = globalThis.__tessaryVaultItemType;
    const Field = globalThis.__tessaryVaultField;
    const words = ['amber', 'harbour', 'velvet', 'quartz', 'meadow', 'signal', 'copper', 'lantern'];
    const items = [];
    for (let index = 0; index < count; index++) {
      const type = Type.values[index % Type.values.length];
      const word = words[index % words.length];
      const draft = vault.draft(type);
      items.push(
        draft.copyWith({
          title: `${word[0].toUpperCase()}${word.slice(1)} account ${index}`,
          folder: index % 3 === 0 ? 'Work' : '',
          website: `https://${word}${index % 97}.example.com/login`,
          favourite: index % 11 === 0,
          fields: draft.fields.map(
            (field) =>
              new Field({
                ...field,
                value: field.sensitive ? `S3cr3t-${index}-${word}` : `${word}.${index}@example.com`,
              }),
          ),
        }),
      );
    }
    // The import stores everything in one transaction.
    await vault.importItems(items);
  }, count);
  await page.waitForFunction(
    (count) => globalThis.__tessaryServices.vault.items.length === count,
    count,
  );
}

/**
 * Installs the keystroke clock, started when the key goes down: when the keystroke's scripts
 * (the app's render included) are done, when the frame after them is painted, and two frame
 * callbacks later. The browser's own Event Timing reports each interaction that took 16 ms or
 * more from the key to the next paint.
 */
async function installKeystrokeClock(page) {
  await page.evaluate(() => {
    const input = document.querySelector('[data-testid="vault-search"]');
    const samples = [];
    const slow = [];
    let down = 0;
    globalThis.__keystrokes = samples;
    globalThis.__slowInteractions = slow;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.interactionId && entry.name === 'keydown') slow.push(entry.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16 });
    let pending = null;
    document.addEventListener('keydown', () => (down = performance.now()), true);
    // The app renders in a microtask right after its own listener, below the document; so by
    // this listener on the document, the keystroke's scripts are done.
    document.addEventListener('input', () => {
      if (pending !== null) pending.scripted = performance.now() - pending.start;
      pending = null;
    });
    input.addEventListener(
      'input',
      () => {
        const start = down;
        const sample = { query: input.value };
        pending = sample;
        pending.start = start;
        requestAnimationFrame(() => {
          const afterPaint = new MessageChannel();
          afterPaint.port1.onmessage = () => (sample.painted = performance.now() - start);
          afterPaint.port2.postMessage(0);
          requestAnimationFrame(() => {
            sample.twoFrames = performance.now() - start;
            samples.push(sample);
          });
        });
      },
      true,
    );
  });
}

/** In the page: two frames with nothing to do, the same way a keystroke is timed. */
async function idleFrames(page, runs) {
  return page.evaluate(async (runs) => {
    const times = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      times.push(performance.now() - start);
      await new Promise((done) => setTimeout(done, 20));
    }
    return times;
  }, runs);
}

/**
 * In the page: one plain pass over the controller's items (their titles' lengths summed), as
 * the reference of the work; timed over 50 passes, as one is below the page's clock resolution.
 */
async function plainLoop(page, runs) {
  return page.evaluate((runs) => {
    const items = globalThis.__tessaryServices.vault.items;
    const passes = 50;
    const times = [];
    let sink = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      for (let pass = 0; pass < passes; pass++) for (const item of items) sink += item.title.length;
      times.push((performance.now() - start) / passes);
    }
    globalThis.__sink = sink;
    return times;
  }, runs);
}

async function measureChromium(executablePath) {
  const { chromium } = await import('@playwright/test');
  const profile = await mkdtemp(join(tmpdir(), 'tessary-home-bench-profile-'));
  const relay = await startRelay({ host: 'localhost' });
  let context;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      hasTouch: true,
      isMobile: true,
      ignoreHTTPSErrors: true,
      // Frames are not held to a display's refresh here, so the clock shows the work itself
      // rather than the wait for the next vertical blank.
      args: [
        ...chromiumLaunchArgs,
        ...acceptLocalCertificateArgs,
        '--disable-gpu-vsync',
        '--disable-frame-rate-limit',
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(relay.url);
    const version =
      context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent));
    const seedStart = performance.now();
    await seedVault(page, browserItems);
    const seeded = performance.now() - seedStart;
    await installKeystrokeClock(page);
    const search = page.getByTestId('vault-search');
    const keystrokes = [];
    let lastHeader = '';
    for (let round = 0; round < rounds; round++) {
      await search.fill('');
      await page.waitForTimeout(100);
      await search.focus();
      await page.evaluate(() => (globalThis.__keystrokes.length = 0));
      for (const character of typed) {
        await page.keyboard.type(character);
        await page.waitForFunction(() => globalThis.__keystrokes.length >= 1);
        await page.waitForTimeout(30);
        const samples = await page.evaluate(() => globalThis.__keystrokes.splice(0));
        keystrokes.push(...samples);
      }
      lastHeader = await page.locator('.ts-section-header-title').first().textContent();
    }
    const idle = await idleFrames(page, 40);
    const loop = await plainLoop(page, 40);
    await page.waitForTimeout(200);
    const slow = await page.evaluate(() => globalThis.__slowInteractions);
    return { version, seeded, keystrokes, idle, loop, lastHeader, slow };
  } finally {
    await context?.close();
    await relay.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

function printChromium({ version, seeded, keystrokes, idle, loop, lastHeader, slow }) {
  const idleMedian = median(idle);
  const loopMedian = median(loop);
  console.log(
    `Chromium ${version}, the app's test build over the relay, ${browserItems} items ` +
      `(stored in ${(seeded / 1000).toFixed(1)} s); ${keystrokes.length} keystrokes typing ` +
      `${JSON.stringify(typed)} (last: "${lastHeader}")`,
  );
  console.log(
    `  references: idle two frames ${ms(idleMedian)}, plain loop over the items ${ms(loopMedian)}, frame ${ms(FRAME_MS)}`,
  );
  console.log(
    `    ${'keystroke to'.padEnd(34)} ${'median'.padStart(12)} ${'p95'.padStart(12)} ${'vs frame'.padStart(9)} ${'vs idle'.padStart(9)} ${'vs loop'.padStart(9)}`,
  );
  const rows = [
    ['scripts done, app render included', keystrokes.map((k) => k.scripted)],
    ['results painted (after next frame)', keystrokes.map((k) => k.painted)],
    ['two frame callbacks', keystrokes.map((k) => k.twoFrames)],
  ];
  for (const [name, values] of rows) {
    const m = median(values);
    console.log(
      `    ${name.padEnd(34)} ${ms(m)} ${ms(p95(values))} ${ratio(m, FRAME_MS)} ${ratio(m, idleMedian)} ${ratio(m, loopMedian)}`,
    );
  }
  const slowest = [...keystrokes].sort((a, b) => b.twoFrames - a.twoFrames).slice(0, 3);
  console.log(
    `  slowest keystrokes (scripts / two frames): ` +
      slowest
        .map(
          (k) =>
            `${JSON.stringify(k.query)} ${k.scripted.toFixed(1)} / ${k.twoFrames.toFixed(1)} ms`,
        )
        .join(', '),
  );
  console.log(
    `  Event Timing: ${slow.length} of ${keystrokes.length} keystrokes took 16 ms or more to the next paint` +
      (slow.length > 0 ? ` (${slow.map((d) => d.toFixed(0)).join(', ')} ms)` : ''),
  );
  const twoFrames = median(keystrokes.map((k) => k.twoFrames));
  console.log(
    `  target: a keystroke within ${TARGET_MS} ms at ${browserItems} items: ` +
      `${twoFrames <= TARGET_MS ? 'met' : 'NOT met'} (median of two frame callbacks ${twoFrames.toFixed(2)} ms)`,
  );
}

/** Measures and prints the vault-home figures; gives them back for the caller to record. */
export async function runVaultHomeBench({ chromiumPath } = {}) {
  const node = await measureNode();
  printNode(node);
  const executablePath = chromiumPath ?? process.env.CHROME_PATH ?? null;
  if (!executablePath) throw new Error('The vault-home benchmark needs Chromium (CHROME_PATH).');
  ensureBuilds('relay', 'app-test');
  const chromium = await measureChromium(executablePath);
  printChromium(chromium);
  return { node, chromium };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runVaultHomeBench({ chromiumPath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
}
