// Relay figures: an authenticated inbox read and a share upload under load (autocannon, 100
// connections, 10 seconds each, on loopback), on the embedded SQLite and on PostgreSQL, each as
// a ratio to a bare Fastify JSON route in the same server process. Targets: inbox ≥ 0.5× the
// bare route with p99 ≤ 20 ms, share upload ≥ 0.25×. The server process's memory is printed
// before and after its load. Last, the fault figure of `fault.mjs`: a PostgreSQL restart under
// three relays.
import { execFileSync, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { measureFault } from './fault.mjs';

const root = resolve(import.meta.dirname, '../..');
const connections = 100;
const duration = 10;

function startServer(database) {
  const child = spawn(
    process.execPath,
    ['--expose-gc', join(import.meta.dirname, 'server.mjs'), database],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolveServer, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolveServer({ child, ...JSON.parse(line) }),
    );
    child.once('exit', (code) => reject(new Error(`The bench server stopped (${code}).`)));
  });
}

async function load(options) {
  // The relay ends a keep-alive connection after 1,000 requests (and answers 503 to any more on
  // it), so the load opens a new one at that point, as an HTTP client told to close would.
  const result = await autocannon({ connections, duration, reconnectRate: 1_000, ...options });
  const answered = result.requests.total;
  if (result.errors > 0 || result.non2xx > answered * 0.01) {
    throw new Error(
      `${options.url}: ${result.errors} errors, ${result.non2xx} of ${answered} replies not 2xx`,
    );
  }
  // Only successful replies count.
  return {
    rps: (answered - result.non2xx) / duration,
    p99: result.latency.p99,
    refused: result.non2xx,
  };
}

async function memory(server) {
  const response = await fetch(`${server.bare}/memory`);
  return response.json();
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const mark = (ok) => (ok ? 'ok' : 'MISSED');

async function measure(database) {
  const server = await startServer(database);
  try {
    const before = await memory(server);
    const bare = await load({ url: `${server.bare}/bare` });
    const inbox = await load({
      url: `${server.relay}/shares/inbox`,
      headers: { authorization: `Bearer ${server.recipientToken}` },
    });
    const body = server.sampleBody;
    // Each upload is the next version of one of 1,000 shares, taken in turn, so no two uploads
    // of one share are in flight together and every version is higher than the last.
    let next = 0;
    const sharesPath = new URL(`${server.relay}/shares`).pathname;
    const put = await load({
      url: `${server.relay}/shares/${server.shareIds[0]}`,
      method: 'PUT',
      headers: {
        authorization: `Bearer ${server.senderToken}`,
        'content-type': 'application/json',
      },
      requests: [
        {
          setupRequest: (request) => {
            next += 1;
            const shareId = server.shareIds[next % server.shareIds.length];
            const version = 1 + Math.ceil(next / server.shareIds.length);
            return {
              ...request,
              path: `${sharesPath}/${shareId}`,
              body: JSON.stringify({ ...body, version }),
            };
          },
        },
      ],
    });
    const after = await memory(server);
    const inboxRatio = inbox.rps / bare.rps;
    const putRatio = put.rps / bare.rps;
    console.log(`${database}: bare JSON route ${bare.rps.toFixed(0)} req/s (p99 ${bare.p99} ms)`);
    console.log(
      `${database}: inbox GET ${inbox.rps.toFixed(0)} req/s = ${inboxRatio.toFixed(2)}× bare (target ≥ 0.5×, ${mark(inboxRatio >= 0.5)}), p99 ${inbox.p99} ms (target ≤ 20 ms, ${mark(inbox.p99 <= 20)})`,
    );
    console.log(
      `${database}: share PUT ${put.rps.toFixed(0)} req/s = ${putRatio.toFixed(2)}× bare (target ≥ 0.25×, ${mark(putRatio >= 0.25)}), p99 ${put.p99} ms${put.refused ? ` (${put.refused} uploads refused as out of order)` : ''}`,
    );
    console.log(
      `${database}: server memory rss ${mb(before.rss)} before, ${mb(after.rss)} after (heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)})`,
    );
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((done) => server.child.once('exit', done));
  }
}

export async function runRelayBench() {
  // The benchmark builds the relay it measures.
  execFileSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-b', 'relay'], {
    cwd: root,
    stdio: 'inherit',
  });
  console.log(`autocannon, ${connections} connections, ${duration} s per figure, loopback HTTP`);
  for (const database of ['sqlite', 'postgres']) await measure(database);
  await measureFault();
}
