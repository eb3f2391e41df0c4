// Relay figures under load (autocannon, 100 connections, on loopback), on the embedded SQLite
// and on PostgreSQL, with the production log on. For an authenticated inbox read and a share
// upload: the relay; the reference, plain Fastify running the relay's own statements through the
// raw driver (the realistic floor); a fixed reply of the inbox's size; and the bare route, all
// in one server process and one run. Targets: inbox ≥ 0.5× bare on SQLite, ≥ 0.25× with
// p99 ≤ 20 ms on PostgreSQL; upload ≥ 0.2× bare on SQLite, p99 ≤ 30 ms on PostgreSQL; relay ÷
// reference ≥ 1.0 on every row. Then an inbox of 2,000 shares: the process's peak memory under
// 100 concurrent readers (≤ 300 MB) and an unchanged inbox answered 304 (≥ 0.5× bare). Then
// the scale figures: 1, 2 and 4 relay processes on one PostgreSQL (≥ 1.8× at 2, ≥ 3.2× at 4).
// Last, the fault figure of `fault.mjs`: a PostgreSQL restart under three relays.
import { execFileSync, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { measureFault } from './fault.mjs';

const root = resolve(import.meta.dirname, '../..');
const connections = 100;
const duration = 10;
const scaleDuration = 6;

function startServer(...args) {
  const child = spawn(
    process.execPath,
    ['--expose-gc', join(import.meta.dirname, 'server.mjs'), ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolveServer, reject) => {
    // One JSON line describes the server; the request log around it is read away.
    const lines = createInterface({ input: child.stdout });
    let described = false;
    lines.on('line', (line) => {
      if (described || !line.startsWith('{')) return;
      described = true;
      resolveServer({ child, ...JSON.parse(line) });
    });
    child.once('exit', (code) => reject(new Error(`The bench server stopped (${code}).`)));
  });
}

async function stop(server) {
  server.child.kill('SIGTERM');
  await new Promise((done) => server.child.once('exit', done));
}

async function load(options, seconds = duration, expect = [200]) {
  // The relay ends a keep-alive connection after 1,000 requests (and answers 503 to any more on
  // it), so the load opens a new one at that point, as an HTTP client told to close would.
  const statuses = new Map();
  const instance = autocannon({
    connections,
    duration: seconds,
    reconnectRate: 1_000,
    ...options,
  });
  instance.on('response', (_client, status) =>
    statuses.set(status, (statuses.get(status) ?? 0) + 1),
  );
  const result = await instance;
  const answered = result.requests.total;
  const good = expect.reduce((n, status) => n + (statuses.get(status) ?? 0), 0);
  if (result.errors > 0 || answered - good > answered * 0.01) {
    throw new Error(
      `${options.url}: ${result.errors} errors, ${answered - good} of ${answered} replies not ${expect.join('/')} (${JSON.stringify([...statuses])})`,
    );
  }
  return { rps: good / seconds, p99: result.latency.p99, refused: answered - good };
}

async function memory(server) {
  return (await fetch(`${server.bare}/memory`)).json();
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const mark = (ok) => (ok ? 'met' : 'NOT MET');
const rps = (figure) => `${figure.rps.toFixed(0)} req/s, p99 ${figure.p99} ms`;

/** The last version uploaded of each share, across every load of one run. */
const versions = new Map();

/** Uploads: each the next version of one of `entries`' shares, in turn, by its sender. */
function uploads(server, entries, path, url) {
  let next = 0;
  return {
    url,
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (request) => {
          next += 1;
          const { token, shareId, contactId } = entries[next % entries.length];
          const version = (versions.get(shareId) ?? 1) + 1;
          versions.set(shareId, version);
          return {
            ...request,
            path: `${path}/${shareId}`,
            headers: { ...request.headers, authorization: `Bearer ${token}` },
            body: JSON.stringify({ ...server.sampleBody, contact_id: contactId, version }),
          };
        },
      },
    ],
  };
}

async function measure(database) {
  const server = await startServer(database);
  try {
    const before = await memory(server);
    const bare = await load({ url: `${server.bare}/bare` });
    const fixed = await load({ url: `${server.bare}/fixed` });
    const reader = { authorization: `Bearer ${server.recipientToken}` };
    const inboxRef = await load({ url: `${server.bare}/ref/inbox`, headers: reader });
    const inbox = await load({ url: `${server.relay}/shares/inbox`, headers: reader });
    // Alternate shares for each, so the relay's versions never meet the reference's.
    const refIds = server.uploads.filter((_, i) => i % 2 === 0);
    const relayIds = server.uploads.filter((_, i) => i % 2 === 1);
    const putRef = await load(
      uploads(server, refIds, '/ref/shares', `${server.bare}/ref/shares/x`),
    );
    const relayPath = new URL(`${server.relay}/shares`).pathname;
    const put = await load(uploads(server, relayIds, relayPath, `${server.relay}/shares/x`));

    const full = { authorization: `Bearer ${server.fullToken}` };
    const fullPage = await load({ url: `${server.relay}/shares/inbox`, headers: full });
    const peak = (await memory(server)).maxRss;
    const etag = (await fetch(`${server.relay}/shares/inbox`, { headers: full })).headers.get(
      'etag',
    );
    const unchanged = await load(
      { url: `${server.relay}/shares/inbox`, headers: { ...full, 'if-none-match': etag } },
      duration,
      [304],
    );
    const after = await memory(server);

    const sqlite = database === 'sqlite';
    const x = (a, b) => (a.rps / b.rps).toFixed(2);
    console.log(
      `${database}: bare route ${rps(bare)}; fixed inbox-sized reply ${rps(fixed)} = ${x(fixed, bare)}× bare`,
    );
    console.log(`${database}: inbox GET reference ${rps(inboxRef)} = ${x(inboxRef, bare)}× bare`);
    const inboxBare = inbox.rps / bare.rps;
    const inboxTarget = sqlite
      ? `target ≥ 0.5×, ${mark(inboxBare >= 0.5)}`
      : `target ≥ 0.25×, ${mark(inboxBare >= 0.25)}; p99 target ≤ 20 ms, ${mark(inbox.p99 <= 20)}`;
    console.log(
      `${database}: inbox GET relay ${rps(inbox)} = ${inboxBare.toFixed(2)}× bare (${inboxTarget}), ${x(inbox, inboxRef)}× reference (target ≥ 1.0, ${mark(inbox.rps >= inboxRef.rps)})`,
    );
    console.log(`${database}: share PUT reference ${rps(putRef)} = ${x(putRef, bare)}× bare`);
    const putBare = put.rps / bare.rps;
    const putTarget = sqlite
      ? `target ≥ 0.2×, ${mark(putBare >= 0.2)}`
      : `p99 target ≤ 30 ms, ${mark(put.p99 <= 30)}`;
    console.log(
      `${database}: share PUT relay ${rps(put)} = ${putBare.toFixed(2)}× bare (${putTarget}), ${x(put, putRef)}× reference (target ≥ 1.0, ${mark(put.rps >= putRef.rps)})`,
    );
    console.log(
      `${database}: 2,000-share inbox, first page under ${connections} readers ${rps(fullPage)}; peak resident memory ${mb(peak)} (target ≤ 300 MB, ${mark(peak <= 300 * 1024 * 1024)})`,
    );
    const unchangedBare = unchanged.rps / bare.rps;
    console.log(
      `${database}: unchanged 2,000-share inbox answered 304 ${rps(unchanged)} = ${unchangedBare.toFixed(2)}× bare (target ≥ 0.5×, ${mark(unchangedBare >= 0.5)})`,
    );
    console.log(`${database}: rss ${mb(before.rss)} before the load, ${mb(after.rss)} after`);
  } finally {
    await stop(server);
  }
}

/** Loads `servers` at once, the connections shared out, and sums what they answered. */
async function together(servers, options) {
  const each = await Promise.all(
    servers.map((server) => {
      const o = options(server);
      return load({ ...o, connections: Math.floor(connections / servers.length) }, scaleDuration);
    }),
  );
  return { rps: each.reduce((n, f) => n + f.rps, 0), p99: Math.max(...each.map((f) => f.p99)) };
}

async function measureScale() {
  const { startPostgres } = await import(
    pathToFileURL(join(root, 'relay/dist/testing/startPostgres.js')).href
  );
  const postgres = await startPostgres();
  const url = await postgres.createDatabase();
  const first = await startServer('scale', url, 'seed');
  const servers = [first];
  try {
    const results = [];
    for (const n of [1, 2, 4]) {
      while (servers.length < n) servers.push(await startServer('scale', url, 'join'));
      const group = servers.slice(0, n);
      const inbox = await together(group, (server) => ({
        url: `${server.relay}/shares/inbox`,
        headers: { authorization: `Bearer ${first.recipientToken}` },
      }));
      // Each process uploads for the senders it seeded.
      const put = await together(group, (server) => {
        const path = new URL(`${server.relay}/shares`).pathname;
        return uploads(server, server.uploads, path, `${server.relay}/shares/x`);
      });
      results.push({ n, inbox, put });
    }
    const [one] = results;
    for (const { n, inbox, put } of results) {
      const target = n === 2 ? 1.8 : n === 4 ? 3.2 : null;
      const judge = (figure, base) => {
        const ratio = figure.rps / base.rps;
        return `${ratio.toFixed(2)}× one process${target ? ` (target ≥ ${target}×, ${mark(ratio >= target)})` : ''}`;
      };
      console.log(
        `scale, ${n} relay process${n > 1 ? 'es' : ''} on one PostgreSQL: inbox GET ${inbox.rps.toFixed(0)} req/s = ${judge(inbox, one.inbox)}; share PUT ${put.rps.toFixed(0)} req/s = ${judge(put, one.put)}`,
      );
    }
  } finally {
    for (const server of servers) await stop(server);
    await postgres.stop();
  }
}

export async function runRelayBench() {
  // The benchmark builds the relay it measures.
  execFileSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-b', 'relay'], {
    cwd: root,
    stdio: 'inherit',
  });
  console.log(`autocannon, ${connections} connections, ${duration} s per figure, loopback HTTP`);
  const only = process.env.RELAY_BENCH_ONLY;
  for (const database of ['sqlite', 'postgres'])
    if (!only || only === database) await measure(database);
  if (!only || only === 'scale') await measureScale();
  if (!only) await measureFault();
}
