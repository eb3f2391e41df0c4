// The fault figure: three relay processes (the built `npm start`) on one PostgreSQL under load
// from many clients, and `pg_ctl restart -m fast` in the middle of it. Measured: the seconds
// from the restart until 99 % of requests succeed again (target ≤ 5 s), and the acknowledged
// writes that are not in the database afterwards (target 0). The reference is the same load's
// success rate before the restart, in the same run.
import { randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The relay's compiled modules are imported when `measureFault` runs, not at the top: `run.mjs`
 * imports this module before its `tsc` step writes `relay/dist`.
 */
const dist = resolve(import.meta.dirname, '../../relay/dist');
const load = (path) => import(pathToFileURL(join(dist, path)).href);

/**
 * The load runs 12 s and the restart comes at about 3 s, leaving some 3 s for the reference rate
 * and 9 s in which to see recovery.
 */
const CLIENTS = 30;
const LOAD_MS = 12_000;
const RESTART_AT_MS = 3_000;
const PACE_MS = 50;
const BUCKET_MS = 200;

const mark = (ok) => (ok ? 'ok' : 'MISSED');
const pause = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * Runs the client loops and the restart side by side, then derives the figures from the lists the
 * loops filled. A missed target is only printed; it does not throw.
 */
export async function measureFault() {
  const { startPostgres } = await load('testing/startPostgres.js');
  const { startRelayProcess, requestJson } = await load('testing/relayProcess.js');
  const { PostgresStorage } = await load('storage/PostgresStorage.js');
  const { digest, newToken } = await load('api/secrets.js');
  const { envelope, makeDevice, b64 } = await load('testing/testRelay.js');

  const postgres = await startPostgres();
  const databaseUrl = await postgres.createDatabase();
  const storage = await PostgresStorage.open(databaseUrl, 4);
  const codeKey = b64(32);
  const relays = await Promise.all(
    [0, 1, 2].map(() =>
      startRelayProcess({ TESSARY_DATABASE_URL: databaseUrl, TESSARY_CODE_KEY: codeKey }),
    ),
  );
  try {
    // The session goes straight into storage, as a digest, while the relay is sent the plain
    // token. It lasts an hour, well past the load.
    const person = async (relay) => {
      const now = Date.now();
      const account = await storage.accountForEmail(`${randomUUID()}@bench.example`, now);
      const token = newToken();
      await storage.createSession(digest(token), account.id, now + 3600_000, now);
      await requestJson(relay.base, 'POST', 'devices', token, (await makeDevice()).record);
      return token;
    };
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const relay = relays[i % relays.length];
        const sender = await person(relay);
        const recipient = await person(relay);
        // The invite and its acceptance carry the same `lookup`, and the invite must be made
        // first.
        const lookup = b64(32);
        await requestJson(relay.base, 'POST', 'contacts/invites', sender, {
          lookup,
          inviter_proof: b64(32),
        });
        const accepted = await requestJson(
          relay.base,
          'POST',
          'contacts/invites/accept',
          recipient,
          {
            lookup,
            accept_proof: b64(32),
          },
        );
        return { sender, recipient, contactId: accepted.body.contact.id };
      }),
    );

    const outcomes = [];
    const acknowledged = [];
    let turn = 0;
    const started = Date.now();
    /** A refused connection moves the call to the next relay, as a load balancer would. */
    const anyRelay = async (method, path, token, body) => {
      // `turn` is shared by all clients, so successive calls start at successive relays. Only a
      // thrown request moves on; a reply with an error status is returned as it is and counts as a
      // failure.
      const first = turn++;
      for (let attempt = 0; attempt < relays.length; attempt += 1) {
        try {
          return await requestJson(
            relays[(first + attempt) % relays.length].base,
            method,
            path,
            token,
            body,
          );
        } catch {
          // Tried on the next relay.
        }
      }
      // No relay took the call: status 0 is never 200, so it is recorded as failed.
      return { status: 0, body: {} };
    };
    const work = clients.map(async (client) => {
      while (Date.now() - started < LOAD_MS) {
        const id = randomUUID();
        // Taken before the upload, so one that hangs through the restart counts in the slice where
        // it began.
        const at = Date.now() - started;
        const put = await anyRelay(
          'PUT',
          `shares/${id}`,
          client.sender,
          envelope(client.contactId, 1),
        );
        outcomes.push({ at, ok: put.status === 200 });
        // Only a 200 makes a write acknowledged; an upload that failed may be absent later without
        // counting as lost.
        if (put.status === 200) acknowledged.push(id);
        const inbox = await anyRelay('GET', 'shares/inbox', client.recipient);
        outcomes.push({ at: Date.now() - started, ok: inbox.status === 200 });
        await pause(PACE_MS);
      }
    });
    await pause(RESTART_AT_MS);
    // Measured, since the timer may fire late; every later figure is relative to this moment.
    const restartAt = Date.now() - started;
    await postgres.restart();
    const restartedAt = Date.now() - started;
    await Promise.all(work);

    const buckets = new Map();
    for (const { at, ok } of outcomes) {
      // A request at 3,450 ms falls in bucket 17, which covers 3,400 to 3,599 ms.
      const key = Math.floor(at / BUCKET_MS);
      const bucket = buckets.get(key) ?? { ok: 0, all: 0 };
      bucket.all += 1;
      if (ok) bucket.ok += 1;
      buckets.set(key, bucket);
    }
    const rate = (from, to) => {
      let ok = 0;
      let all = 0;
      for (const { at, ok: good } of outcomes) {
        if (at >= from && at < to) {
          all += 1;
          if (good) ok += 1;
        }
      }
      // An empty span counts as fully successful, which avoids 0 / 0.
      return all === 0 ? 1 : ok / all;
    };
    // Recovered from the first bucket after the restart from which every later one is at 99 %.
    const keys = [...buckets.keys()]
      .sort((a, b) => a - b)
      .filter((k) => k * BUCKET_MS >= restartAt);
    let recovered = null;
    // Walks back from the last bucket and stops at the first below 99 %, so a brief good spell
    // between failures is not taken for recovery. With the restart at 3,004 ms and buckets 16 to
    // 22 failing, `recovered` ends at 23 × 200 = 4,600, giving 1.6 s.
    for (let i = keys.length - 1; i >= 0; i -= 1) {
      const bucket = buckets.get(keys[i]);
      if (bucket.ok / bucket.all < 0.99) break;
      recovered = keys[i] * BUCKET_MS;
    }
    // `recovered` stays null when the last bucket is still below 99 %; Infinity then misses the
    // target.
    const seconds = recovered === null ? Infinity : Math.max(0, recovered - restartAt) / 1000;
    const before = rate(0, restartAt);
    // SQL allows no empty `in` list, hence the placeholder when nothing was acknowledged.
    const found = await storage.db
      .selectFrom('shares')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('id', 'in', acknowledged.length > 0 ? acknowledged : [''])
      .executeTakeFirstOrThrow();
    // Each id is a fresh UUID, so the difference is the number of missing rows.
    const lost = acknowledged.length - Number(found.n);
    // A process ended by a signal keeps a null `exitCode`, so both fields are checked.
    const alive = relays.filter((r) => r.child.exitCode === null && r.child.signalCode === null);
    console.log(
      `postgres fault: 3 relays, ${CLIENTS} clients, ${outcomes.length} requests; before the restart ${(before * 100).toFixed(1)} % succeeded (reference)`,
    );
    console.log(
      `postgres fault: pg_ctl restart -m fast took ${((restartedAt - restartAt) / 1000).toFixed(1)} s; 99 % of requests succeed again ${seconds.toFixed(1)} s after it began (target ≤ 5 s, ${mark(seconds <= 5)}); relays still up ${alive.length} of 3`,
    );
    console.log(
      `postgres fault: acknowledged writes lost ${lost} of ${acknowledged.length} (target 0, ${mark(lost === 0)})`,
    );
  } finally {
    // The database goes last, after the relays and the storage that connect to it.
    await Promise.all(relays.map((relay) => relay.stop()));
    await storage.close();
    await postgres.stop();
  }
}
