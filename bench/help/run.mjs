// Help benchmark: the help screen's search over a full library of 500 articles (the built-in
// ones plus generated ones up to the package limit) in Chromium, per query over a fixed list of
// questions with typos, set against one frame (16.7 ms). Target: a query's median <= 2 ms.
// Run alone with `node bench/help/run.mjs`, or through `runHelpBench` from scripts/bench.mjs.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { withBenchPage } from '../lib/withBenchPage.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const FRAME_MS = 1000 / 60;
const TARGET_MS = 2;
const TOTAL = 500;
const RUNS = 200;
/** Everyday questions, most with a letter wrong, missing, extra or swapped. */
const queries = [
  'new phne',
  'recovry key',
  'fingerprnt',
  'backp restore',
  'scna qr code',
  'remindr',
  'forgot pasword',
  'locked out',
  'chnage phone',
  'notifcations',
  'gmial sign in',
  'card expiry',
  'sharing famly',
  'screenshto',
  'bakcup folder',
  'import vault fiel',
];

const ms = (value) => `${value.toFixed(3).padStart(7)} ms`;
const ratio = (value) => `${(value / FRAME_MS).toFixed(3)} of a frame`;

export async function runHelpBench({ chromiumPath } = {}) {
  const executablePath = chromiumPath ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';
  await withBenchPage(
    { name: 'help', pageDir: join(here, 'page'), executablePath, readyFlag: 'helpBenchReady' },
    async (page, version) => {
      const result = await page.evaluate((options) => window.helpBench.run(options), {
        total: TOTAL,
        queries,
        runs: RUNS,
      });
      if (result.articles !== TOTAL || result.check[0] !== 'backup-new-phone') {
        throw new Error(`The search gave an unexpected result: ${JSON.stringify(result.check)}`);
      }
      console.log(
        `Help search in Chromium ${version}: ${result.articles} articles, index built in ${ms(result.buildMs)}; ${RUNS} runs per query; reference: one frame (${FRAME_MS.toFixed(1)} ms)`,
      );
      console.log(
        `    ${'query'.padEnd(20)} ${'hits'.padStart(4)}  ${'median'.padStart(10)}  ${'p95'.padStart(10)}`,
      );
      for (const { query, hits, median, p95 } of result.perQuery) {
        console.log(
          `    ${JSON.stringify(query).padEnd(20)} ${String(hits).padStart(4)}  ${ms(median)}  ${ms(p95)}`,
        );
      }
      const verdict = result.median <= TARGET_MS ? 'met' : 'NOT met';
      console.log(
        `  all queries: median ${ms(result.median)} = ${ratio(result.median)}, p95 ${ms(result.p95)} = ${ratio(result.p95)} (target median <= ${TARGET_MS} ms = ${(TARGET_MS / FRAME_MS).toFixed(2)} of a frame: ${verdict})`,
      );
    },
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runHelpBench();
}
