// Crypto benchmark: Argon2id in Node and in Chromium's worker against the native `argon2`
// binding measured in the same run, and AES-256-GCM per item and in bulk in Chromium.
// Run alone with `node bench/crypto/run.mjs`, or through `runCryptoBench` from scripts/bench.mjs.
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appSourceServer } from '../lib/appSourceServer.mjs';
import { median } from '../lib/median.mjs';
import { withBenchPage } from '../lib/withBenchPage.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const appRoot = resolve(here, '../../app');
const argon2 = createRequire(import.meta.url)('argon2');

/**
 * Memory is counted in KiB: the report divides it by 1,024, so 65,536 prints as 64 MiB. Native,
 * Node and Chromium runs all take their cost settings from this object; the key comparisons would
 * fail if one of them used other values.
 */
const master = { memory: 65_536, iterations: 3, parallelism: 1 };
const password = 'correct horse battery staple';
/**
 * Fixed, because the keys derived in three places are compared byte for byte. It travels to the
 * page as hex and is turned back into bytes there.
 */
const salt = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
const argonRuns = 7;
/**
 * `count` has to divide evenly by `rounds`, since the page slices its items by the quotient:
 * 10,000 / 5 gives 2,000 items a round. The 500 warm-up items are created on top of `count` and
 * stay out of the figures.
 */
const items = { count: 10_000, size: 300, warmUp: 500, rounds: 5 };
const large = { mib: 32, runs: 3 };
/**
 * These limits only choose the wording of the printed verdict; a figure above them neither throws
 * nor changes what is returned.
 */
const targets = { argon2Ratio: 1.6, usPerItem: 30 };

const ms = (value) => `${value.toFixed(0)} ms`;

async function timeAsync(run) {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/**
 * `raw` makes the binding return the bare 32 bytes instead of its encoded text form, so the result
 * can be compared as hex with the app's key.
 */
async function nativeArgon2() {
  return argon2.hash(Buffer.from(password), {
    type: argon2.argon2id,
    salt,
    memoryCost: master.memory,
    timeCost: master.iterations,
    parallelism: master.parallelism,
    hashLength: 32,
    raw: true,
  });
}

/** Node: the app's own Argon2id entry point (in-process WASM there), interleaved with native. */
async function measureNode() {
  const vite = await appSourceServer(appRoot);
  try {
    const { argon2idInBackground } = await vite.ssrLoadModule(
      '/src/core/crypto/argon2idInBackground.ts',
    );
    const { KdfParams } = await vite.ssrLoadModule('/src/core/crypto/KdfParams.ts');
    const params = new KdfParams(master.memory, master.iterations, master.parallelism);
    const ours = () => argon2idInBackground(password, new Uint8Array(salt), params);
    // This native call is not timed; it supplies the reference key. The first WASM call is timed
    // apart from the samples, so one-off start-up work does not enter the `wasm` median.
    const expected = Buffer.from(await nativeArgon2()).toString('hex');
    const first = await timeAsync(ours);
    // A fast but wrong derivation would make the ratios meaningless, so the run stops before
    // taking samples.
    if (Buffer.from(first.value).toString('hex') !== expected) {
      throw new Error('Argon2id in Node disagrees with the native implementation.');
    }
    const native = [];
    const wasm = [];
    // The two implementations alternate, so a slow spell on the machine tends to touch both
    // medians rather than one side.
    for (let i = 0; i < argonRuns; i++) {
      native.push((await timeAsync(nativeArgon2)).ms);
      wasm.push((await timeAsync(ours)).ms);
    }
    return { expected, native, wasm, firstMs: first.ms };
  } finally {
    await vite.close();
  }
}

function measureChromium(executablePath) {
  return withBenchPage(
    { name: 'crypto', pageDir: join(here, 'page'), executablePath, readyFlag: 'cryptoBenchReady' },
    async (page, version) => {
      // The callback runs in the page and cannot see variables of this module, so everything it
      // needs goes in as the argument. The spread of `master` provides `memory`, `iterations` and
      // `parallelism` under the names the page destructures.
      const argon = await page.evaluate((options) => window.cryptoBench.argon2(options), {
        password,
        saltHex: salt.toString('hex'),
        ...master,
        runs: argonRuns,
      });
      const perItem = await page.evaluate(
        (options) => window.cryptoBench.aeadItems(options),
        items,
      );
      const bulk = await page.evaluate((options) => window.cryptoBench.aeadLarge(options), large);
      return { argon, perItem, bulk, version };
    },
  );
}

/** Measures and prints the crypto figures; gives them back for the caller to record. */
export async function runCryptoBench({ chromiumPath } = {}) {
  const executablePath = chromiumPath ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';
  const node = await measureNode();
  const browser = await measureChromium(executablePath);
  if (browser.argon.keyHex !== node.expected) {
    throw new Error('Argon2id in Chromium disagrees with the native implementation.');
  }
  // Native runs again after the browser so both sides see the machine in the same state.
  for (let i = 0; i < argonRuns; i++) node.native.push((await timeAsync(nativeArgon2)).ms);

  // By now `node.native` holds 14 samples, 7 interleaved with WASM and 7 taken after the browser.
  // Their single median is the divisor of both the Node and the Chromium ratio.
  const nativeMs = median(node.native);
  const nodeMs = median(node.wasm);
  const chromiumMs = median(browser.argon.warmMs);
  // Picks the run with the lowest seal plus open time, the earlier one on a tie. All three bulk
  // speeds come from that one run: for 32 MiB, a seal of 40 ms and an open of 24 ms give 800 and
  // 1,333 MiB/s, and 500 MiB/s for the pair.
  const best = browser.bulk.reduce((a, b) => (a.sealMs + a.openMs <= b.sealMs + b.openMs ? a : b));
  const mibPerS = (mib, time) => (mib * 1000) / time;
  const figures = {
    argon2: {
      params: master,
      nativeMs,
      nodeWasmMs: nodeMs,
      nodeRatio: nodeMs / nativeMs,
      chromiumWorkerMs: chromiumMs,
      chromiumRatio: chromiumMs / nativeMs,
      chromiumFirstMs: browser.argon.firstMs,
    },
    aead: {
      usPerItem: median(browser.perItem.usPerItem),
      usPerItemRounds: browser.perItem.usPerItem,
      largeSealOpenMiBps: mibPerS(large.mib, best.sealMs + best.openMs),
      largeSealMiBps: mibPerS(large.mib, best.sealMs),
      largeOpenMiBps: mibPerS(large.mib, best.openMs),
    },
    chromium: browser.version,
  };
  const { argon2: a, aead } = figures;
  const verdict = (ok) => (ok ? 'ok' : 'OVER TARGET');
  console.log(
    [
      `Crypto (Chromium ${figures.chromium}, medians of ${argonRuns} runs)`,
      `  Argon2id ${master.memory / 1024} MiB / t=${master.iterations} / p=${master.parallelism}`,
      `    native argon2 (Node)          ${ms(a.nativeMs)}`,
      `    WASM in Node, in-process      ${ms(a.nodeWasmMs)}  ${a.nodeRatio.toFixed(2)}x native`,
      `    WASM in Chromium worker       ${ms(a.chromiumWorkerMs)}  ${a.chromiumRatio.toFixed(2)}x native` +
        `  (target <= ${targets.argon2Ratio}x: ${verdict(a.chromiumRatio <= targets.argon2Ratio)})`,
      `    first call in Chromium        ${ms(a.chromiumFirstMs)}  (starts the worker, compiles WASM)`,
      `  AES-256-GCM in Chromium`,
      `    seal+open ${items.count} x ${items.size} B     ${aead.usPerItem.toFixed(1)} us/item` +
        `  (target <= ${targets.usPerItem} us: ${verdict(aead.usPerItem <= targets.usPerItem)};` +
        ` median of ${items.rounds} rounds: ${aead.usPerItemRounds.map((x) => x.toFixed(1)).join(', ')})`,
      `    seal+open one ${large.mib} MiB       ${aead.largeSealOpenMiBps.toFixed(0)} MiB/s` +
        `  (seal ${aead.largeSealMiBps.toFixed(0)}, open ${aead.largeOpenMiBps.toFixed(0)} MiB/s)`,
    ].join('\n'),
  );
  return figures;
}

// Runs the benchmark only when this module is the script Node was started with. `resolve` makes a
// relative path absolute before the comparison, and the first test avoids passing it undefined
// when there is no script path.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runCryptoBench();
}
