// Connected-apps benchmark: from an outside app's request to the plaintext in the SDK, with a
// headless phone that approves each request as soon as it is listed, against the real relay over
// HTTP. Printed as a ratio to one plain authenticated GET round trip to the same relay in the
// same run, over 50 requests (p50 and p95); no target yet. Run alone with
// `node bench/connect/run.mjs`, or through `runConnectBench`.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const plan = { requests: 50, references: 200 };
const owner = 'owner@bench.tessary.test';

/**
 * Sorts a copy, so the caller's array keeps its order, and picks one measured value without
 * interpolating. With 50 values, p 95 gives floor(47.5) = 47, the 48th smallest, and p 50 gives
 * the 26th. Math.min keeps p 100 on the last element; an empty array gives undefined.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ratio = (value, reference) => `${(value / reference).toFixed(1)}x`;

export async function runConnectBench() {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessary-bench-connect-'));
  // If the alias module cannot be loaded, the catch turns that into null and the four hand-written
  // aliases below are used instead.
  const { appAliases } = await import(
    pathToFileURL(join(root, 'app/build/appAliases.mjs')).href
  ).catch(() => ({ appAliases: null }));
  // The relay, the phone's sources and the SDK, loaded through Vite so nothing needs a build.
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    resolve: {
      alias: appAliases ?? {
        '@app': join(root, 'app/src/app'),
        '@core': join(root, 'app/src/core'),
        '@features': join(root, 'app/src/features'),
        '@host': join(root, 'app/src/host'),
      },
    },
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  // Declared outside the try so that the finally block can close whatever was opened, even when a
  // later step of the setup throws.
  let server;
  let storage;
  let approving = true;
  try {
    const load = (path) => vite.ssrLoadModule(join(root, path));
    const [
      { buildServer },
      { SqliteStorage },
      { defaultLimits },
      { RecordingMailer },
      { SharingApi },
      { SystemTimers },
      { DeviceIdentity },
      { IntegrationsApi },
      { IntegrationCrypto },
      { extractFields },
      { VaultItem },
      { VaultItemType },
      { VaultField },
      { FieldKind },
      { UtcDateTime },
      sdk,
    ] = await Promise.all([
      load('relay/src/http/buildServer.ts'),
      load('relay/src/storage/SqliteStorage.ts'),
      load('relay/src/api/RelayContext.ts'),
      load('relay/src/testing/testRelay.ts'),
      load('app/src/features/sharing/data/SharingApi.ts'),
      load('app/src/core/time/SystemTimers.ts'),
      load('app/src/core/crypto/DeviceIdentity.ts'),
      load('app/src/features/integrations/data/IntegrationsApi.ts'),
      load('app/src/features/integrations/crypto/IntegrationCrypto.ts'),
      load('app/src/features/integrations/application/extractFields.ts'),
      load('app/src/features/vault/domain/VaultItem.ts'),
      load('app/src/features/vault/domain/VaultItemType.ts'),
      load('app/src/features/vault/domain/VaultField.ts'),
      load('app/src/features/vault/domain/FieldKind.ts'),
      load('app/src/core/time/UtcDateTime.ts'),
      load('connect/src/index.ts'),
    ]);
    storage = await SqliteStorage.open(join(dataDir, 'relay.sqlite'));
    const mailer = new RecordingMailer();
    // One million per 60,000 ms. Spread after defaultLimits below, it replaces just the two limits
    // named there; the others keep their defaults.
    const unlimited = { max: 1_000_000, windowMs: 60_000 };
    server = await buildServer({
      https: null,
      staticDir: '',
      relay: {
        storage,
        mailer,
        google: null,
        now: () => Date.now(),
        limits: { ...defaultLimits, writesPerSession: unlimited, codeRequestsPerIp: unlimited },
        dataDir,
        signInCodeKey: randomBytes(32).toString('base64url'),
        log: () => undefined,
      },
    });
    // Port 0 lets the system pick a free port, so the returned address is the one both the phone
    // and the outside app must use.
    const address = await server.listen({ port: 0, host: '127.0.0.1' });

    // The headless phone: signed in, its keys registered, one login item to answer from.
    const api = new SharingApi({
      baseUrl: new URL('/api/v1/', address),
      timers: new SystemTimers(),
    });
    // The order matters: the code can be read from the in-process mailer only after the relay has
    // been asked for it, and the token that verifyCode returns is needed by each later phone call.
    await api.requestCode(owner);
    const { accessToken: token } = await api.verifyCode(owner, mailer.codes.get(owner));
    const identity = await DeviceIdentity.generate(crypto.randomUUID());
    await api.registerDevice(token, identity.publicKeys);
    const integrations = new IntegrationsApi(api);
    const sealer = new IntegrationCrypto();
    const field = (id, value) =>
      new VaultField({ id, label: id, value, kind: FieldKind.text, sensitive: true });
    const item = new VaultItem({
      id: 'bench-item',
      type: VaultItemType.login,
      title: 'Bench login',
      fields: [field('username', 'bench-user'), field('password', 'bench-password-0042')],
      createdAt: UtcDateTime.now(),
    });
    // Starts at once and runs beside the code below until `approving` turns false. It adds no
    // pause between polls, so a request waits for little more than the poll under way. Phone,
    // relay and app share one process, so their work competes for the same event loop.
    const approver = (async () => {
      const seen = new Set();
      while (approving) {
        const requests = await integrations.pendingRequests(token);
        for (const request of requests) {
          // A request may still be listed by a later poll. Marking its id before sealing makes
          // sure it is answered once.
          if (seen.has(request.id)) continue;
          seen.add(request.id);
          const fields = extractFields(item, request.fields);
          const response = await sealer.seal({
            appPublicKey: request.app.encPublicKey,
            clientId: request.app.clientId,
            duration: 'once',
            fields,
            requestId: request.id,
            requestNonce: request.nonce,
            identity,
          });
          // The relay call names the released fields in the clear, while their values are handed
          // over only to the sealer above.
          await integrations.approve(token, request.id, 'once', Object.keys(fields), response);
        }
      }
    })();

    // The outside app: linked through the device grant, the phone saying yes at once.
    const keyPair = await sdk.AppKeyPair.generate();
    let userCode = '';
    // The phone's approval is passed in as the `sleep` callback, so linking spends no real time
    // waiting there. It reads the code that onCode stored, so onCode has to run first. A rejected
    // decision is swallowed, which lets a repeated call to `sleep` do no harm.
    const state = await sdk.Connection.link({
      server: address,
      name: 'Bench app',
      keyPair,
      onCode: (code) => {
        userCode = code.userCode;
      },
      sleep: async () => {
        await integrations.decideGrant(token, userCode, true).catch(() => undefined);
      },
    });
    const connection = sdk.Connection.open(state, keyPair, async () => undefined);

    // Measured while the approver is already polling, so the reference carries the same background
    // load as the requests it is compared with.
    const references = [];
    for (let i = 0; i < plan.references; i += 1) {
      const start = performance.now();
      await api.me(token);
      references.push(performance.now() - start);
    }
    const runs = [];
    for (let i = 0; i < plan.requests; i += 1) {
      // The clock covers the whole trip: sending the request, the approver finding and answering
      // it, and the SDK returning the values. The check of the password comes after the time is
      // taken, so it costs the figure nothing.
      const start = performance.now();
      const values = await connection.request(['username', 'password']);
      runs.push(performance.now() - start);
      if (values.password !== 'bench-password-0042') throw new Error('Wrong value received.');
    }
    // The loop tests the flag only between passes, so awaiting it lets the last poll finish before
    // the relay closes. It also brings any error from the approver to the surface here.
    approving = false;
    await approver;
    // Both request percentiles are divided by this one median: with a reference of 2 ms, a p95 of
    // 30 ms prints as 15.0x.
    const ref = percentile(references, 50);
    const p50 = percentile(runs, 50);
    const p95 = percentile(runs, 95);
    console.log(
      `reference: one authenticated GET round trip (p50 of ${plan.references}) ${ref.toFixed(2)} ms`,
    );
    console.log(
      `request to plaintext in the SDK, automatic approver, ${plan.requests} requests: p50 ${ratio(p50, ref)} (${p50.toFixed(1)} ms), p95 ${ratio(p95, ref)} (${p95.toFixed(1)} ms)`,
    );
  } finally {
    // Repeated for the path where something above threw, as the approver would otherwise keep
    // polling. The server closes before the storage it works on, and the directory holding the
    // database file goes last.
    approving = false;
    await server?.close();
    await storage?.close();
    await vite.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script Node was started with; an importer gets the function
// without a run. The fallback is there because pathToFileURL throws on undefined.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runConnectBench();
}
