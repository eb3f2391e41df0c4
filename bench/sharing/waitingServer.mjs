// The measured process for the waiting-phones figure: the built relay on an SQLite file, with
// one sender and recipient sharing a few items and many more accounts that only wait for
// updates. It prints the address, the tokens and the accounts' versions as one JSON line, and
// answers its own memory (after a collection) and its open connections on a side port.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';

const dist = resolve(import.meta.dirname, '../../relay/dist');
const load = (path) => import(pathToFileURL(join(dist, path)).href);
const { SqliteStorage } = await load('storage/SqliteStorage.js');
const { startTestRelay, signIn, pair, envelope, expectOk, call } =
  await load('testing/testRelay.js');

const waiters = Number(process.argv[2] ?? 5000);
const unlimited = { max: 1e12, windowMs: 60_000 };
const dir = mkdtempSync(join(tmpdir(), 'bench-waiting-'));
const storage = await SqliteStorage.open(join(dir, 'relay.sqlite'));
const relay = await startTestRelay({
  storage,
  dataDir: dir,
  log: () => {},
  // Held longer than the default, so no wait ends by itself while the load runs.
  limits: { writesPerSession: unlimited, shares: 1e12, updatesWaitMs: 120_000 },
});
const sender = await signIn(relay, 'sender@bench.example');
const recipient = await signIn(relay, 'recipient@bench.example');
const contactId = await pair(relay, sender, recipient);
for (let i = 0; i < 5; i += 1)
  expectOk(
    await call(relay, 'PUT', `shares/${randomUUID()}`, sender.token, envelope(contactId, 1)),
  );
expectOk(await call(relay, 'GET', 'shares/inbox', recipient.token));

// The waiting accounts get their sessions straight from storage: signing each in by code would
// only add minutes to the set-up.
const tokens = [];
const far = Date.now() + 24 * 3600 * 1000;
for (let i = 0; i < waiters; i += 1) {
  const account = await storage.accountForEmail(`waiter-${i}@bench.example`, Date.now());
  const token = randomBytes(32).toString('base64url');
  const hash = createHash('sha256').update(token).digest('base64url');
  await storage.createSession(hash, account.id, far, Date.now());
  tokens.push(token);
}

const side = Fastify({ logger: false });
side.get('/memory', () => {
  globalThis.gc?.();
  return { rss: process.memoryUsage().rss };
});
side.get('/connections', async () => ({
  open: await new Promise((done) => relay.server.server.getConnections((_e, n) => done(n))),
}));
await side.listen({ host: '127.0.0.1', port: 0 });
await relay.server.listen({ host: '127.0.0.1', port: 0 });

console.log(
  JSON.stringify({
    side: `http://127.0.0.1:${side.server.address().port}`,
    relay: `http://127.0.0.1:${relay.server.server.address().port}/api/v1`,
    recipientToken: recipient.token,
    tokens,
  }),
);

process.once('SIGTERM', async () => {
  await side.close();
  await relay.close();
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
