/*
 * Exercises how a server stops and how long a held request may last, mostly over real sockets. One
 * group races `closeWithin` against a request that finishes, one that never does and a long poll;
 * another sets the closing flag and reads the 503 answers through `inject`; the last ties a long
 * poll's hold to the idle time-out. Relays go into `started` and are closed after each test,
 * whereas the bare servers are closed by the `closeWithin` call under test. In the socket tests a
 * request must have reached its handler before closing begins, or it would not count as in flight.
 */
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LONG_POLL_MARGIN_MS } from '../api/connect/appRoutes.js';
import { pollsWaitingOn } from '../api/connect/answerSignals.js';
import '../api/relayDecorations.js';
import { linkApp } from '../testing/routeCatalog.js';
import {
  type TestRelay,
  b64,
  expectOk,
  call,
  signIn,
  startTestRelay,
} from '../testing/testRelay.js';
import { buildServer } from './buildServer.js';
import { closeWithin } from './closeWithin.js';
import { defaultHttpLimits } from './httpLimits.js';

const started: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the relays over, so none is closed again after a
  // later test. A close that rejects is swallowed, so the remaining relays still get theirs.
  for (const item of started.splice(0)) await item.close().catch(() => undefined);
});

async function listening(server: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so the real one can be read only after `listen`
  // resolves.
  await server.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
}

async function relayListening(idleTimeout?: number): Promise<{ relay: TestRelay; base: string }> {
  const relay = await startTestRelay(idleTimeout ? { httpLimits: { idleTimeout } } : {});
  // Registered before listening, so a relay whose `listen` fails is still closed.
  started.push(relay);
  return { relay, base: `${await listening(relay.server)}/api/v1/` };
}

/** An app with a request that waits for the owner, as a long poll would find it. */
async function waitingRequest(relay: TestRelay): Promise<{ token: string; id: string }> {
  const owner = await signIn(relay, `${randomUUID()}@example.com`);
  const app = await linkApp(relay, owner);
  const asked = expectOk(
    await call(relay, 'POST', 'connect/requests', app.accessToken, {
      fields: ['password'],
      nonce: b64(32),
    }),
  );
  return { token: app.accessToken, id: String(asked.id) };
}

describe('stopping the server', () => {
  it('lets a request in flight finish, then closes the rest', async () => {
    const server = await buildServer({ https: null, staticDir: '' });
    let release: (() => void) | null = null;
    // The handler hands out its own resolver, so the test decides when the request ends; `release`
    // stays null until the request has arrived.
    server.get('/slow', () => new Promise((done) => (release = () => done({ done: true }))));
    const base = await listening(server);
    const reply = fetch(`${base}/slow`).then((r) => r.json());
    await expect.poll(() => release !== null).toBe(true);
    let after = false;
    const closing = closeWithin(server, 5000, () => {
      after = true;
      return Promise.resolve();
    });
    setTimeout(() => release?.(), 100);
    expect(await reply).toEqual({ done: true });
    expect(await closing).toBe(true);
    expect(after).toBe(true);
  });

  it('cuts a request that never ends once the grace time is over', async () => {
    const server = await buildServer({ https: null, staticDir: '' });
    server.get('/stuck', () => new Promise(() => {}));
    const base = await listening(server);
    // Both outcomes become plain values at once, so the broken connection is not an unhandled
    // rejection while `closeWithin` is still awaited.
    const reply = fetch(`${base}/stuck`).then(
      () => 'answered',
      () => 'cut',
    );
    // This handler gives no sign of having been reached, so a short pause stands in for polling.
    await new Promise((done) => setTimeout(done, 50));
    const began = Date.now();
    expect(await closeWithin(server, 300)).toBe(false);
    expect(Date.now() - began).toBeLessThan(2000);
    expect(await reply).toBe('cut');
  });

  it("ends an app's long poll at once with the request still pending", async () => {
    const { relay, base } = await relayListening();
    const { token, id } = await waitingRequest(relay);
    const polling = fetch(`${base}connect/requests/${id}?wait=25`, {
      headers: { authorization: `Bearer ${token}` },
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { status: string } }));
    // A poll arriving after closing began would get the 503 of the `onRequest` hook instead of
    // "pending".
    await expect.poll(() => pollsWaitingOn(id)).toBe(1);
    const began = Date.now();
    expect(await closeWithin(relay.server, 5000)).toBe(true);
    expect(Date.now() - began).toBeLessThan(2000);
    expect(await polling).toMatchObject({ status: 200, body: { status: 'pending' } });
  });
});

describe('a server that is closing', () => {
  it('is not ready, and sends what still arrives on a kept-alive connection elsewhere', async () => {
    const relay = await startTestRelay();
    started.push(relay);
    expect(
      (await relay.server.inject({ method: 'GET', url: '/api/v1/health/ready' })).statusCode,
    ).toBe(200);
    // Set by hand, as the `preClose` hook would, so the server can still be asked through
    // `inject`.
    relay.server.lifecycle.closing = true;
    const ready = await relay.server.inject({ method: 'GET', url: '/api/v1/health/ready' });
    expect([ready.statusCode, ready.json<{ code: string }>().code]).toEqual([503, 'unavailable']);
    const late = await relay.server.inject({ method: 'GET', url: '/api/v1/me' });
    expect([late.statusCode, late.json<{ code: string }>().code]).toEqual([503, 'unavailable']);
    expect(late.headers.connection).toBe('close');
    expect(late.headers['retry-after']).toBe('1');
  });
});

describe('a long poll and the idle time-out', () => {
  it('answers the longest wait the schema allows before the idle time-out by default', () => {
    // wait=30 is the schema's longest; it is held for the idle time-out less the margin.
    expect(defaultHttpLimits.idleTimeout - LONG_POLL_MARGIN_MS).toBeGreaterThan(0);
    // With the hold at or under 30 seconds, the idle time-out less the margin decides when a
    // `wait=30` poll is answered.
    expect(defaultHttpLimits.idleTimeout - LONG_POLL_MARGIN_MS).toBeLessThanOrEqual(30_000);
  });

  it('answers "pending" before a short idle time-out would reset the connection', async () => {
    // Taking the margin off again leaves a hold of 1000 ms, so `wait=30` ends after about a
    // second.
    const idle = LONG_POLL_MARGIN_MS + 1000;
    const { relay, base } = await relayListening(idle);
    const { token, id } = await waitingRequest(relay);
    const began = Date.now();
    const reply = await fetch(`${base}connect/requests/${id}?wait=30`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const took = Date.now() - began;
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { status: string }).status).toBe('pending');
    // The lower bound shows the poll was really held, with 50 ms of slack for timing; the upper
    // one that it ended before the idle time-out.
    expect(took).toBeGreaterThanOrEqual(1000 - 50);
    expect(took).toBeLessThan(idle);
  });
});
