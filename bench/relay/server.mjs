// The measured process: the relay on one database with the production log, and beside it, in
// the same process so all share one event loop, CPU and memory: a bare Fastify JSON route, a
// fixed reply of the inbox's size, and the reference server, plain Fastify running the relay's
// own statements through the raw driver (better-sqlite3 or pg). It seeds a sender and a
// recipient with a contact and a few shares, and an inbox of 2,000 shares, then prints the
// addresses and tokens as one JSON line.
//
// `node server.mjs sqlite|postgres` measures one database; `node server.mjs scale <url> seed|join`
// runs only the relay on a PostgreSQL database shared with other such processes.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

/**
 * The path starts from this script's own folder, so the working directory does not matter. The
 * relay must be built beforehand: a missing module rejects a top-level await and ends the process
 * before the JSON line is printed.
 */
const dist = resolve(import.meta.dirname, '../../relay/dist');
const load = (path) => import(pathToFileURL(join(dist, path)).href);
const { SqliteStorage } = await load('storage/SqliteStorage.js');
const { PostgresStorage } = await load('storage/PostgresStorage.js');
const { startPostgres } = await load('testing/startPostgres.js');
const { BufferedLog } = await load('http/BufferedLog.js');
const { digest } = await load('api/secrets.js');
const { reusable } = await load('storage/reusable.js');
const { startTestRelay, signIn, pair, envelope, expectOk, call } =
  await load('testing/testRelay.js');

const [mode, scaleUrl, scaleRole] = process.argv.slice(2);
/**
 * A ceiling that no load reaches within its one-minute window, so replies are measured and not
 * refusals.
 */
const unlimited = { max: 1e12, windowMs: 60_000 };
const dir = mkdtempSync(join(tmpdir(), 'bench-relay-'));
/**
 * A server started here is stopped again by the SIGTERM handler. In scale mode this stays null,
 * because the database comes from the command line and must outlive this process for the others
 * that share it.
 */
const postgres = mode === 'postgres' ? await startPostgres() : null;
/**
 * Null here means SQLite, and the later choices between the two drivers test this value or what is
 * derived from it.
 */
const databaseUrl = mode === 'scale' ? scaleUrl : postgres ? await postgres.createDatabase() : null;
const sqliteFile = join(dir, 'relay.sqlite');
const storage = databaseUrl
  ? await PostgresStorage.open(databaseUrl)
  : await SqliteStorage.open(sqliteFile);
const relay = await startTestRelay({
  storage,
  dataDir: dir,
  // The production log: every request writes its line.
  log: new BufferedLog().line,
  limits: {
    codeRequestsPerIp: unlimited,
    signInsPerIp: unlimited,
    writesPerSession: unlimited,
    shares: 1e12,
  },
});

/**
 * Uploads n new shares at version 1, at most 50 in flight at once: 5 go out as one batch, 2,000 as
 * 40 batches one after another. The ids are made first, so they can be returned for later updates.
 */
async function putMany(sender, contactId, n) {
  const ids = Array.from({ length: n }, () => randomUUID());
  for (let i = 0; i < n; i += 50) {
    await Promise.all(
      ids
        .slice(i, i + 50)
        .map(async (id) =>
          expectOk(await call(relay, 'PUT', `shares/${id}`, sender.token, envelope(contactId, 1))),
        ),
    );
  }
  return ids;
}

/**
 * Processes that join one database each need accounts of their own. Process 4321 signs in
 * "4321-sender", which no other live process on the same machine uses. The other modes have a
 * database to themselves and need no prefix.
 */
const tag = mode === 'scale' ? `${process.pid}-` : '';
let seeded = {};
if (mode !== 'scale' || scaleRole === 'seed' || scaleRole === 'join') {
  const sender = await signIn(relay, `${tag}sender@bench.example`);
  const recipient = await signIn(relay, `${tag}recipient@bench.example`);
  const contactId = await pair(relay, sender, recipient);
  await putMany(sender, contactId, 5);
  expectOk(await call(relay, 'GET', 'shares/inbox', recipient.token));
  // The uploads update shares that ten senders keep with ten other people, so the inbox read
  // keeps its five shares; the writes of one account take turns on its version, as they must,
  // so one pair alone would measure only that.
  const uploads = [];
  // Ten pairs with 100 shares each give 1,000 upload targets. Each target carries its own token
  // and contact, so a client can pick any of them without a lookup. They all start at version 1,
  // so an update has to send 2 or more.
  for (let i = 0; i < 10; i += 1) {
    const uploader = await signIn(relay, `${tag}uploader-${i}@bench.example`);
    const other = await signIn(relay, `${tag}other-${i}@bench.example`);
    const contact = await pair(relay, uploader, other);
    for (const shareId of await putMany(uploader, contact, 100))
      uploads.push({ token: uploader.token, shareId, contactId: contact });
  }
  seeded = {
    senderToken: sender.token,
    recipientToken: recipient.token,
    uploads,
    sampleBody: envelope(contactId, 1),
  };
  if (mode !== 'scale') {
    // The largest inbox an account can be sent: 2,000 shares.
    const full = await signIn(relay, 'full@bench.example');
    const fullSender = await signIn(relay, 'full-sender@bench.example');
    await putMany(fullSender, await pair(relay, fullSender, full), 2000);
    expectOk(await call(relay, 'GET', 'shares/inbox', full.token));
    seeded.fullToken = full.token;
  }
}

const side = Fastify({ logger: false });
side.get('/bare', () => ({ v: 1, status: 'ok' }));
// Node reports maxRSS in kilobytes and rss in bytes, so the factor 1024 brings both to bytes:
// 2,048 becomes 2,097,152. As a peak, maxRss also covers the seeding.
side.get('/memory', () => {
  const usage = process.memoryUsage();
  return {
    rss: usage.rss,
    heapUsed: usage.heapUsed,
    maxRss: process.resourceUsage().maxRSS * 1024,
  };
});

if (mode !== 'scale') {
  // The inject call passes the request through the relay without a socket, so it works before the
  // relay listens. The body is kept as a string and sent unchanged, so /fixed costs neither a
  // query nor serialisation.
  const inboxReply = await relay.server.inject({
    method: 'GET',
    url: '/api/v1/shares/inbox',
    headers: { authorization: `Bearer ${seeded.recipientToken}` },
  });
  const fixed = inboxReply.body;
  side.get('/fixed', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(fixed),
  );

  // The reference: the relay's own statements, compiled by it once, run through the raw driver.
  const statements = storage;
  // Exactly one of raw and sqlite is set. The pool's ten connections, or the second SQLite
  // connection to the same file, are separate from those the relay's storage uses.
  const raw = databaseUrl ? new pg.Pool({ connectionString: databaseUrl, max: 10 }) : null;
  const sqlite = databaseUrl ? null : new Database(sqliteFile);
  const prepared = new Map();
  // Runs one compiled statement on either driver and returns its rows. For SQLite the client is
  // ignored and statements are cached by their SQL text; one that yields no rows, where reader is
  // false, must go through run and gives an empty list.
  const run = async (client, compiled) => {
    if (sqlite) {
      let statement = prepared.get(compiled.sql);
      if (!statement) prepared.set(compiled.sql, (statement = sqlite.prepare(compiled.sql)));
      return statement.reader
        ? statement.all(compiled.parameters)
        : (statement.run(compiled.parameters), []);
    }
    // The pg driver prepares a named statement once per connection and refuses the same name with
    // other text, so the name is derived from the text: its length and a hash wrapped to 32 bits.
    // For "ab" that is 97 * 31 + 98 = 3105, giving q2-3105.
    const name = `q${compiled.sql.length}-${[...compiled.sql].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 0)}`;
    return (await client.query({ name, text: compiled.sql, values: compiled.parameters })).rows;
  };
  // Looks the session up by the token's digest. When no row matches, the result is undefined and
  // both routes answer 401.
  const session = async (client, request) => {
    const token = (request.headers.authorization ?? '').slice('Bearer '.length);
    const [row] = await run(
      client,
      statements.sessionQuery({ tokenHash: digest(token), now: Date.now() }),
    );
    return row;
  };
  side.get('/ref/inbox', async (request, reply) => {
    const client = raw ? await raw.connect() : null;
    try {
      const who = await session(client, request);
      if (!who) return reply.code(401).send({ code: 'unauthorized' });
      // Asks for 101 rows to fill a page of 100, so the slice below drops the extra one. An
      // afterAt of -1 lies below any real time, which starts at the first page.
      const rows = await run(
        client,
        statements.inboxQuery({
          accountId: who.account_id,
          now: Date.now(),
          afterAt: -1,
          afterId: '',
          limit: 101,
          tombstoneLimit: 1000,
        }),
      );
      // Shares and tombstones arrive in one result and are told apart by tombstone_row. Number()
      // is needed because pg returns 64-bit integers as strings.
      const shares = rows.filter((r) => Number(r.tombstone_row) === 0).slice(0, 100);
      return reply.type('application/json; charset=utf-8').send(
        JSON.stringify({
          shares: shares.map((r) => ({
            id: r.id,
            contact_id: r.contact_id,
            sender_user_id: r.sender_account_id,
            sender_device_id: r.sender_device_id,
            recipient_device_id: r.recipient_device_id,
            version: Number(r.version),
            ciphertext: r.ciphertext ?? '',
            nonce: r.nonce ?? '',
            wrapped_key: r.wrapped_key ?? '',
            signature: r.signature ?? '',
            can_copy: Number(r.can_copy) === 1,
            expires_at: r.expires_at === null ? null : new Date(Number(r.expires_at)).toISOString(),
          })),
          tombstones: rows.filter((r) => Number(r.tombstone_row) === 1).map((r) => ({ id: r.id })),
        }),
      );
    } finally {
      client?.release();
    }
  });
  // The upload's write, which the relay builds per request, compiled here once.
  const updateShare = reusable(
    [
      'id',
      'version',
      'senderDevice',
      'recipientDevice',
      'ciphertext',
      'nonce',
      'wrappedKey',
      'signature',
      'canCopy',
      'expiresAt',
      'now',
    ],
    (slot) =>
      storage.db
        .updateTable('shares')
        .set({
          sender_device_id: slot('senderDevice'),
          recipient_device_id: slot('recipientDevice'),
          version: slot('version'),
          ciphertext: slot('ciphertext'),
          nonce: slot('nonce'),
          wrapped_key: slot('wrappedKey'),
          signature: slot('signature'),
          can_copy: slot('canCopy'),
          expires_at: slot('expiresAt'),
          status: 'pending',
          updated_at: slot('now'),
        })
        .where('id', '=', slot('id'))
        .where('version', '<', slot('version'))
        .where('status', 'in', ['pending', 'delivered', 'received'])
        .returning([
          'id',
          'contact_id',
          'version',
          'status',
          'can_copy',
          'expires_at',
          'updated_at',
        ]),
  );
  side.put('/ref/shares/:id', async (request, reply) => {
    const client = raw ? await raw.connect() : null;
    try {
      const who = await session(client, request);
      if (!who) return reply.code(401).send({ code: 'unauthorized' });
      const body = request.body;
      const now = Date.now();
      // The start of the current minute: at 150,000 ms the window starts at 120,000, "before" is
      // 60,000 and "end" is 240,000.
      const windowStart = now - (now % 60_000);
      // The statements up to commit must use this same client to share the transaction. On SQLite
      // all requests share one connection, and the awaits below only queue microtasks; waiting on
      // I/O or a timer here would let another request's statements into this transaction.
      if (raw) await client.query('begin');
      else sqlite.prepare('begin').run();
      try {
        await run(
          client,
          statements.rateLimitQuery({
            key: `write:${who.token_hash}`,
            windowStart,
            cost: 1,
            before: windowStart - 60_000,
            end: windowStart + 120_000,
          }),
        );
        const [check] = await run(
          client,
          statements.shareCheckQuery({
            contactId: body.contact_id,
            accountId: who.account_id,
            shareId: request.params.id,
          }),
        );
        // The update matches only when the stored version is lower than the sent one. With 1
        // stored, sending 2 succeeds, and sending 2 again returns no row and becomes a 409. The
        // copy flag is bound as 1 or 0 because better-sqlite3 does not accept booleans.
        const [row] = await run(
          client,
          updateShare({
            id: request.params.id,
            version: body.version,
            senderDevice: who.active_device_id,
            recipientDevice: check.device_id,
            ciphertext: body.ciphertext,
            nonce: body.nonce,
            wrappedKey: body.wrapped_key,
            signature: body.signature,
            canCopy: body.can_copy ? 1 : 0,
            expiresAt: null,
            now,
          }),
        );
        // Commits even when no row was updated, so a version conflict still counts against the
        // rate limit.
        if (raw) await client.query('commit');
        else sqlite.prepare('commit').run();
        if (!row) return reply.code(409).send({ code: 'version_conflict' });
        return {
          share: {
            id: row.id,
            contact_id: row.contact_id,
            version: Number(row.version),
            status: row.status,
            can_copy: Number(row.can_copy) === 1,
            expires_at: null,
            updated_at: new Date(Number(row.updated_at)).toISOString(),
          },
        };
      } catch (error) {
        // The transaction must end before the finally block returns the client to the pool, or its
        // next user would start inside it.
        if (raw) await client.query('rollback');
        else sqlite.prepare('rollback').run();
        throw error;
      }
    } finally {
      client?.release();
    }
  });
}

// Port 0 lets the system choose a free port. Both servers must be listening before the line below
// is printed, since address() is null until then.
await side.listen({ host: '127.0.0.1', port: 0 });
await relay.server.listen({ host: '127.0.0.1', port: 0 });

console.log(
  JSON.stringify({
    bare: `http://127.0.0.1:${side.server.address().port}`,
    relay: `http://127.0.0.1:${relay.server.server.address().port}/api/v1`,
    databaseUrl,
    ...seeded,
  }),
);

// The servers close first so that no request meets a closed storage. PostgreSQL stops after the
// storage has let go of it, and the folder goes last because it holds the SQLite file.
process.once('SIGTERM', async () => {
  await side.close();
  await relay.close();
  await storage.close();
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
