// The measured process: a bare Fastify JSON route and the relay on one database, side by side,
// so both share the same event loop, CPU and memory. It seeds a sender and a recipient with a
// contact and a few shares, then prints the addresses and tokens as one JSON line.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';

const dist = resolve(import.meta.dirname, '../../relay/dist');
const load = (path) => import(pathToFileURL(join(dist, path)).href);
const { SqliteStorage } = await load('storage/SqliteStorage.js');
const { PostgresStorage } = await load('storage/PostgresStorage.js');
const { startPostgres } = await load('testing/startPostgres.js');
const { startTestRelay, signIn, pair, envelope, expectOk, call } =
  await load('testing/testRelay.js');

const database = process.argv[2];
const unlimited = { max: 1e12, windowMs: 60_000 };
const dir = mkdtempSync(join(tmpdir(), 'bench-relay-'));
const postgres = database === 'postgres' ? await startPostgres() : null;
const storage = postgres
  ? await PostgresStorage.open(await postgres.createDatabase(), 20)
  : await SqliteStorage.open(join(dir, 'relay.sqlite'));
const relay = await startTestRelay({
  storage,
  dataDir: dir,
  log: () => {},
  limits: {
    codeRequestsPerIp: unlimited,
    signInsPerIp: unlimited,
    writesPerSession: unlimited,
    shares: 1e12,
  },
});
const sender = await signIn(relay, 'sender@bench.example');
const recipient = await signIn(relay, 'recipient@bench.example');
const contactId = await pair(relay, sender, recipient);
for (let i = 0; i < 5; i += 1)
  expectOk(
    await call(relay, 'PUT', `shares/${randomUUID()}`, sender.token, envelope(contactId, 1)),
  );
expectOk(await call(relay, 'GET', 'shares/inbox', recipient.token));
// The uploads update shares of a second contact, so the inbox read keeps its five shares.
const other = await signIn(relay, 'other@bench.example');
const otherContact = await pair(relay, sender, other);
const shareIds = [];
for (let i = 0; i < 1000; i += 1) {
  const id = randomUUID();
  expectOk(await call(relay, 'PUT', `shares/${id}`, sender.token, envelope(otherContact, 1)));
  shareIds.push(id);
}

const bare = Fastify({ logger: false });
bare.get('/bare', () => ({ v: 1, status: 'ok' }));
bare.get('/memory', () => {
  globalThis.gc?.();
  return { rss: process.memoryUsage().rss, heapUsed: process.memoryUsage().heapUsed };
});
await bare.listen({ host: '127.0.0.1', port: 0 });
await relay.server.listen({ host: '127.0.0.1', port: 0 });

console.log(
  JSON.stringify({
    bare: `http://127.0.0.1:${bare.server.address().port}`,
    relay: `http://127.0.0.1:${relay.server.server.address().port}/api/v1`,
    senderToken: sender.token,
    recipientToken: recipient.token,
    shareIds,
    sampleBody: envelope(otherContact, 1),
  }),
);

process.once('SIGTERM', async () => {
  await bare.close();
  await relay.close();
  await storage.close();
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
