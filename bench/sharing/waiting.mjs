// Many phones waiting for updates at once, against one relay process on SQLite (the built relay
// in a child process, see waitingServer.mjs): the resident memory the waits add, and the inbox
// read's p99 under load while they wait, beside the same load without them.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { ensureBuilds } from '../lib/ensureBuilds.mjs';

const root = resolve(import.meta.dirname, '../..');
const waiters = 5000;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const mark = (ok) => (ok ? 'ok' : 'MISSED');

function startServer() {
  const child = spawn(
    process.execPath,
    ['--expose-gc', join(import.meta.dirname, 'waitingServer.mjs'), String(waiters)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolveServer, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolveServer({ child, ...JSON.parse(line) }),
    );
    child.once('exit', (code) => reject(new Error(`The waiting server stopped (${code}).`)));
  });
}

const json = async (url) => (await fetch(url)).json();

async function inboxP99(server) {
  const result = await autocannon({
    url: `${server.relay}/shares/inbox`,
    headers: { authorization: `Bearer ${server.recipientToken}` },
    connections: 50,
    duration: 8,
    reconnectRate: 1_000,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`inbox: ${result.errors} errors, ${result.non2xx} replies not 2xx`);
  }
  return result.latency.p99;
}

/** One wait per token, each on its own connection; counts those answered before the end. */
function holdWaits(server) {
  const url = new URL(`${server.relay}/updates?after=0`);
  const state = { answered: 0, failed: 0, requests: [] };
  for (const token of server.tokens) {
    const call = request(url, { headers: { authorization: `Bearer ${token}` }, agent: false });
    call.on('response', (response) => {
      response.resume();
      response.on('end', () => (state.answered += 1));
    });
    call.on('error', () => (state.failed += 1));
    call.end();
    state.requests.push(call);
  }
  return state;
}

export async function measureWaitingPhones() {
  ensureBuilds('relay');
  const server = await startServer();
  let held;
  try {
    const without = await inboxP99(server);
    const before = (await json(`${server.side}/memory`)).rss;
    held = holdWaits(server);
    const deadline = Date.now() + 60_000;
    while ((await json(`${server.side}/connections`)).open < waiters) {
      if (Date.now() > deadline) throw new Error('The waits did not all arrive.');
      await new Promise((r) => setTimeout(r, 100));
    }
    // Every wait has passed its session lookup once the relay has read its version for it.
    await new Promise((r) => setTimeout(r, 2000));
    const after = (await json(`${server.side}/memory`)).rss;
    const withWaits = await inboxP99(server);
    if (held.answered > 0 || held.failed > 0) {
      throw new Error(`${held.answered} waits answered and ${held.failed} failed early.`);
    }
    const added = after - before;
    console.log(
      `${waiters.toLocaleString('en')} waiting update requests on one relay (SQLite): resident memory added ${mb(added)} (target ≤ 100 MB ${mark(added <= 100 * 1024 * 1024)})`,
    );
    console.log(
      `inbox GET p99 while they wait: ${withWaits} ms (${(withWaits / Math.max(without, 1)).toFixed(1)}x the ${without} ms without them; target ≤ 20 ms ${mark(withWaits <= 20)})`,
    );
  } finally {
    for (const call of held?.requests ?? []) call.destroy();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
  }
}
