/*
 * Calls each catalogued route as eight kinds of caller, from no token at all to the account's
 * owner, and compares the reply's status with a table. The first test holds the table, the
 * catalogue and the registered routes to the same set, so a new route fails until it has a row and
 * a call. `tokenFor` turns a kind into a token by changing stored sessions, so it runs after the
 * world is built and before the request is made. Replies are then searched for the owner's values,
 * which must not reach other callers.
 */
import { describe, expect, it } from 'vitest';
import { relayDatabases } from '../testing/relayDatabases.js';
import { relayPerSuite } from '../testing/relayPerSuite.js';
import {
  type World,
  buildWorld,
  expectErrorShape,
  generousLimits,
  methodOf,
  routeCatalog,
} from '../testing/routeCatalog.js';
import { call, expectOk, makeDevice } from '../testing/testRelay.js';
import { apiRoutesOf } from './apiRoutes.js';
import { digest, newToken } from './secrets.js';

/**
 * The first four kinds hold no valid session and get 401 from every route whose row is not a
 * single number.
 */
type Kind = 'none' | 'expired' | 'revoked' | 'moved' | 'other' | 'party' | 'removed' | 'owner';
/**
 * `SignedIn` is derived from this list, so a kind added here makes each row with a record fail to
 * compile until it states a status for it.
 */
const signedIn = ['other', 'party', 'removed', 'owner'] as const;
type SignedIn = (typeof signedIn)[number];

interface Row {
  /** The status for each signed-in caller; a number alone means every caller (public routes). */
  expect: number | Record<SignedIn, number>;
  /** Needs a session of the caller's account that has no phone registered yet. */
  freshSession?: boolean;
  /** The invitation link's holder learns who invited by design. */
  linkHolder?: boolean;
}

const all200 = { owner: 200, party: 200, other: 200, removed: 200 };
/**
 * Others get 404 rather than 403, so the status does not confirm that the id exists.
 */
const ownerOnly = { owner: 200, party: 404, other: 404, removed: 404 };

/**
 * Keys are the method and the full path with its parameter names, exactly as the registered routes
 * spell them, because they are compared as strings. A status holds for the catalogue's own call in
 * a newly built world, not for any call to that route.
 */
const table: Record<string, Row> = {
  'GET /api/v1/health': { expect: 200 },
  'GET /api/v1/health/ready': { expect: 200 },
  'POST /api/v1/auth/google/nonce': { expect: 503 },
  'POST /api/v1/auth/google': { expect: 503 },
  'POST /api/v1/auth/request-code': { expect: 200 },
  'POST /api/v1/auth/verify-code': { expect: 400 },
  'POST /api/v1/auth/logout': { expect: all200 },
  'GET /api/v1/me': { expect: all200 },
  'POST /api/v1/devices': {
    expect: { owner: 200, party: 409, other: 409, removed: 409 },
    freshSession: true,
  },
  'POST /api/v1/contacts/invites': { expect: all200 },
  'POST /api/v1/contacts/invites/lookup': {
    expect: { owner: 409, party: 200, other: 200, removed: 200 },
    linkHolder: true,
  },
  'POST /api/v1/contacts/invites/accept': {
    expect: { owner: 409, party: 200, other: 200, removed: 200 },
    linkHolder: true,
  },
  'GET /api/v1/contacts/invites/:inviteId': { expect: ownerOnly },
  'DELETE /api/v1/contacts/invites/:inviteId': { expect: ownerOnly },
  'GET /api/v1/contacts': { expect: all200 },
  'GET /api/v1/updates': { expect: all200 },
  'DELETE /api/v1/contacts/:contactId': {
    expect: { owner: 200, party: 200, other: 404, removed: 404 },
  },
  'PUT /api/v1/shares/:shareId': { expect: { owner: 200, party: 403, other: 409, removed: 409 } },
  'DELETE /api/v1/shares/:shareId': {
    expect: { owner: 200, party: 200, other: 404, removed: 404 },
  },
  'GET /api/v1/shares/outgoing': { expect: all200 },
  'GET /api/v1/shares/inbox': { expect: all200 },
  'POST /api/v1/shares/:shareId/ack': {
    expect: { owner: 404, party: 200, other: 404, removed: 404 },
  },
  'GET /api/v1/connected-apps': { expect: all200 },
  'GET /api/v1/secret-requests': { expect: all200 },
  'GET /api/v1/integration-events': { expect: all200 },
  'POST /api/v1/secret-requests/:requestId/approve': { expect: ownerOnly },
  'POST /api/v1/secret-requests/:requestId/deny': { expect: ownerOnly },
  'DELETE /api/v1/secret-requests/:requestId': { expect: ownerOnly },
  'DELETE /api/v1/connected-apps/:appId': { expect: ownerOnly },
  'GET /api/v1/learn/package': { expect: 404 },
  'POST /api/v1/connect/device-authorization': { expect: 200 },
  // The token endpoint takes the app's own refresh token, whoever else is signed in.
  'POST /api/v1/connect/token': { expect: 200 },
  // Whoever holds a waiting user code may answer it: that is how the owner links an app.
  'GET /api/v1/connect/grants/:userCode': { expect: all200, linkHolder: true },
  'POST /api/v1/connect/grants/:userCode/approve': { expect: all200, linkHolder: true },
  'POST /api/v1/connect/grants/:userCode/deny': { expect: all200, linkHolder: true },
  // An app's routes take only an app's access token: no session of any kind opens them.
  'POST /api/v1/connect/requests': { expect: 401 },
  'GET /api/v1/connect/requests/:requestId': { expect: 401 },
  'DELETE /api/v1/connect/requests/:requestId': { expect: 401 },
  'GET /api/v1/connect/device': { expect: 401 },
};

const databases = relayDatabases();

// All cases for one database share the suite's relay, so the limits given here must leave room for
// every call of the table.
describe.each(databases)('who may call each route on %s', (_name, open) => {
  const suite = relayPerSuite(open, { limits: generousLimits });

  // The expired, revoked and moved tokens all belong to the owner, so a 401 for them comes from
  // the state of the session and not from a lack of rights.
  async function tokenFor(w: World, kind: Kind, fresh: boolean): Promise<string | undefined> {
    const now = suite.relay.context.now();
    if (kind === 'none') return undefined;
    const token = newToken();
    if (kind === 'expired') {
      // The session began 1000 ms ago and ended 1 ms ago, so it is stored but already past its
      // end.
      await suite.storage.createSession(digest(token), w.owner.userId, now - 1, now - 1000);
      return token;
    }
    if (kind === 'revoked') {
      await suite.storage.createSession(digest(token), w.owner.userId, now + 600_000, now);
      // Signing out goes through the route itself, so this also proves that logout ends the
      // session it was called with.
      expectOk(await call(suite.relay, 'POST', 'auth/logout', token));
      return token;
    }
    if (kind === 'moved') {
      // The owner moved sharing to a new phone: the old phone's session is over everywhere.
      const next = newToken();
      // The new phone registers from a second session of the same account, as the owner's first
      // one already has a phone.
      await suite.storage.createSession(digest(next), w.owner.userId, now + 600_000, now);
      expectOk(await call(suite.relay, 'POST', 'devices', next, (await makeDevice()).record));
      return w.owner.token;
    }
    const caller = w[kind];
    if (!fresh) return caller.token;
    // This second session has no phone, which lets the owner register one; the caller's usual
    // token would not show that case.
    await suite.storage.createSession(digest(token), caller.userId, now + 600_000, now);
    return token;
  }

  it('has a row, and a call, for every route', () => {
    // The catch-all route is left out because it stands for unknown paths and has no row.
    const routes = apiRoutesOf(suite.relay.context).filter((r) => !r.endsWith('/api/v1/*'));
    expect([...routes].sort()).toEqual(Object.keys(table).sort());
    // Comparing sorted lists rather than sets also catches a route that the catalogue names twice.
    expect(routeCatalog.map((entry) => entry.route).sort()).toEqual(Object.keys(table).sort());
  });

  it.each(routeCatalog)('$route', async ({ route, request }) => {
    const row = table[route]!;
    const kinds: Kind[] = ['none', 'expired', 'revoked', 'moved', ...signedIn];
    for (const kind of kinds) {
      // Every kind gets its own world, since a delete or an approval by one caller would change
      // what the next one finds.
      const w = await buildWorld(suite.relay, suite.storage);
      const token = await tokenFor(w, kind, row.freshSession === true);
      const { path, body } = request(w);
      const reply = await call(suite.relay, methodOf(route), path, token, body);
      const signedOut =
        kind === 'none' || kind === 'expired' || kind === 'revoked' || kind === 'moved';
      // A single number holds for all eight kinds, so `none` gets 200 from the health route. With
      // a record, `none` gets 401 and `party` gets its own entry, such as 404 on an owner-only
      // route.
      const expected =
        typeof row.expect === 'number' ? row.expect : signedOut ? 401 : row.expect[kind];
      // The kind is put on both sides so that a failure names the caller, which the loop would
      // otherwise hide.
      expect({ kind, status: reply.status }).toEqual({ kind, status: expected });
      if (reply.status !== 200) expectErrorShape(reply.body);
      // A link holder's row skips the search for every kind, the signed-out ones included.
      if (kind === 'owner' || row.linkHolder) continue;
      // The owner's own things never reach anyone else; the other party of an active contact
      // may see the owner's address and the share sent to them, nothing more.
      const text = JSON.stringify(reply.body);
      // These are searched for in error replies too, so a 401 or 404 that echoed an id would fail
      // here.
      const ownerOnlyValues = [w.inviteId, w.lookup, w.requestId, w.approvedRequestId, w.appId];
      const contactValues =
        kind === 'party' ? [] : [w.owner.email, w.owner.userId, w.shareCiphertext, w.contactId];
      for (const value of [...ownerOnlyValues, ...contactValues])
        expect(text, `${kind} sees ${value}`).not.toContain(value);
    }
  });
});
