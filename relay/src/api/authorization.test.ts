import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStorage } from '../storage/SqliteStorage.js';
import {
  type Caller,
  type TestRelay,
  b64,
  call,
  envelope,
  expectOk,
  pair,
  signIn,
  startTestRelay,
} from '../testing/testRelay.js';
import { apiRoutesOf } from './apiRoutes.js';
import { digest, newToken } from './secrets.js';

type Kind = 'none' | 'expired' | 'revoked' | 'other' | 'party' | 'removed' | 'owner';
const signedIn = ['other', 'party', 'removed', 'owner'] as const;
type SignedIn = (typeof signedIn)[number];

/** One owner with everything a route can touch, and the people around them. */
interface World {
  owner: Caller;
  party: Caller;
  other: Caller;
  removed: Caller;
  contactId: string;
  removedContactId: string;
  inviteId: string;
  lookup: string;
  shareId: string;
  shareCiphertext: string;
  requestId: string;
  approvedRequestId: string;
  appId: string;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Row {
  route: string;
  request: (w: World) => { path: string; body?: unknown };
  /** The status for each signed-in caller; a number alone means every caller, public routes too. */
  expect: number | Record<SignedIn, number>;
  /** Needs a session of the caller's account that has no phone registered yet. */
  freshSession?: boolean;
  /** The invitation link's holder learns who invited by design. */
  linkHolder?: boolean;
}

const all200 = { owner: 200, party: 200, other: 200, removed: 200 };
const ownerOnly = { owner: 200, party: 404, other: 404, removed: 404 };

const table: Row[] = [
  {
    route: 'POST /api/v1/auth/google/nonce',
    request: () => ({ path: 'auth/google/nonce', body: {} }),
    expect: 503,
  },
  {
    route: 'POST /api/v1/auth/google',
    request: () => ({ path: 'auth/google', body: { id_token: 'a.b.c', nonce: b64(32) } }),
    expect: 503,
  },
  {
    route: 'POST /api/v1/auth/request-code',
    request: () => ({ path: 'auth/request-code', body: { email: 'x@example.com' } }),
    expect: 200,
  },
  {
    route: 'POST /api/v1/auth/verify-code',
    request: (w) => ({ path: 'auth/verify-code', body: { email: w.owner.email, code: '000000' } }),
    expect: 400,
  },
  { route: 'POST /api/v1/auth/logout', request: () => ({ path: 'auth/logout' }), expect: all200 },
  { route: 'GET /api/v1/me', request: () => ({ path: 'me' }), expect: all200 },
  {
    route: 'POST /api/v1/devices',
    request: (w) => ({ path: 'devices', body: w.owner.device.record }),
    expect: { owner: 200, party: 409, other: 409, removed: 409 },
    freshSession: true,
  },
  {
    route: 'POST /api/v1/contacts/invites',
    request: () => ({
      path: 'contacts/invites',
      body: { lookup: b64(32), inviter_proof: b64(32) },
    }),
    expect: all200,
  },
  {
    route: 'POST /api/v1/contacts/invites/lookup',
    request: (w) => ({ path: 'contacts/invites/lookup', body: { lookup: w.lookup } }),
    expect: { owner: 409, party: 200, other: 200, removed: 200 },
    linkHolder: true,
  },
  {
    route: 'POST /api/v1/contacts/invites/accept',
    request: (w) => ({
      path: 'contacts/invites/accept',
      body: { lookup: w.lookup, accept_proof: b64(32) },
    }),
    expect: { owner: 409, party: 200, other: 200, removed: 200 },
    linkHolder: true,
  },
  {
    route: 'GET /api/v1/contacts/invites/:inviteId',
    request: (w) => ({ path: `contacts/invites/${w.inviteId}` }),
    expect: ownerOnly,
  },
  {
    route: 'DELETE /api/v1/contacts/invites/:inviteId',
    request: (w) => ({ path: `contacts/invites/${w.inviteId}` }),
    expect: ownerOnly,
  },
  { route: 'GET /api/v1/contacts', request: () => ({ path: 'contacts' }), expect: all200 },
  {
    route: 'DELETE /api/v1/contacts/:contactId',
    request: (w) => ({ path: `contacts/${w.contactId}` }),
    expect: { owner: 200, party: 200, other: 404, removed: 404 },
  },
  {
    route: 'PUT /api/v1/shares/:shareId',
    request: (w) => ({ path: `shares/${w.shareId}`, body: envelope(w.contactId, 2) }),
    expect: { owner: 200, party: 403, other: 409, removed: 409 },
  },
  {
    route: 'DELETE /api/v1/shares/:shareId',
    request: (w) => ({ path: `shares/${w.shareId}` }),
    expect: { owner: 200, party: 200, other: 404, removed: 404 },
  },
  {
    route: 'GET /api/v1/shares/outgoing',
    request: () => ({ path: 'shares/outgoing' }),
    expect: all200,
  },
  { route: 'GET /api/v1/shares/inbox', request: () => ({ path: 'shares/inbox' }), expect: all200 },
  {
    route: 'POST /api/v1/shares/:shareId/ack',
    request: (w) => ({ path: `shares/${w.shareId}/ack`, body: { version: 1 } }),
    expect: { owner: 404, party: 200, other: 404, removed: 404 },
  },
  {
    route: 'GET /api/v1/connected-apps',
    request: () => ({ path: 'connected-apps' }),
    expect: all200,
  },
  {
    route: 'GET /api/v1/secret-requests',
    request: () => ({ path: 'secret-requests' }),
    expect: all200,
  },
  {
    route: 'GET /api/v1/integration-events',
    request: () => ({ path: 'integration-events' }),
    expect: all200,
  },
  {
    route: 'POST /api/v1/secret-requests/:requestId/approve',
    request: (w) => ({
      path: `secret-requests/${w.requestId}/approve`,
      body: {
        duration: 'once',
        fields: ['password'],
        response: {
          v: 1,
          ciphertext: `v1.${b64(40)}`,
          nonce: b64(12),
          wrapped_key: `v1.${b64(100)}`,
          signature: b64(64),
        },
      },
    }),
    expect: ownerOnly,
  },
  {
    route: 'POST /api/v1/secret-requests/:requestId/deny',
    request: (w) => ({ path: `secret-requests/${w.requestId}/deny` }),
    expect: ownerOnly,
  },
  {
    route: 'DELETE /api/v1/secret-requests/:requestId',
    request: (w) => ({ path: `secret-requests/${w.approvedRequestId}` }),
    expect: ownerOnly,
  },
  {
    route: 'DELETE /api/v1/connected-apps/:appId',
    request: (w) => ({ path: `connected-apps/${w.appId}` }),
    expect: ownerOnly,
  },
  { route: 'GET /api/v1/learn/package', request: () => ({ path: 'learn/package' }), expect: 404 },
];

export function expectErrorShape(body: Record<string, unknown>): void {
  expect(Object.keys(body).sort()).toEqual(['code', 'message']);
  expect([typeof body.code, typeof body.message]).toEqual(['string', 'string']);
}

describe('who may call each route', () => {
  let relay: TestRelay;
  let storage: SqliteStorage;
  let worlds = 0;

  beforeAll(async () => {
    storage = await SqliteStorage.open(':memory:');
    const generous = { max: 1_000_000, windowMs: 60_000 };
    relay = await startTestRelay({
      storage,
      limits: {
        codeRequestsPerIp: generous,
        signInsPerIp: generous,
        signInsPerAddress: generous,
        codeRequestsPerAddress: generous,
      },
    });
  });
  afterAll(async () => {
    await relay.close();
    await storage.close();
  });

  async function world(): Promise<World> {
    worlds += 1;
    const name = (role: string) => `${role}${worlds}@example.com`;
    const owner = await signIn(relay, name('owner'));
    const party = await signIn(relay, name('party'));
    const other = await signIn(relay, name('other'));
    const removed = await signIn(relay, name('removed'));
    const contactId = await pair(relay, owner, party);
    const removedContactId = await pair(relay, owner, removed);
    const lookup = b64(32);
    const invite = expectOk(
      await call(relay, 'POST', 'contacts/invites', owner.token, {
        lookup,
        inviter_proof: b64(32),
      }),
    );
    const shareId = randomUUID();
    const share = envelope(contactId, 1);
    expectOk(await call(relay, 'PUT', `shares/${shareId}`, owner.token, share));
    expectOk(
      await call(
        relay,
        'PUT',
        `shares/${randomUUID()}`,
        owner.token,
        envelope(removedContactId, 1),
      ),
    );
    expectOk(await call(relay, 'DELETE', `contacts/${removedContactId}`, removed.token));
    const now = relay.context.now();
    const appId = randomUUID();
    await storage.registerApp(
      {
        id: appId,
        clientId: `c-${appId}`,
        name: 'App',
        company: '',
        website: '',
        encPublicKey: b64(32),
        keyFingerprint: '',
      },
      now,
    );
    await storage.connectApp(randomUUID(), appId, owner.userId, [], now);
    const requestId = randomUUID();
    const approvedRequestId = randomUUID();
    for (const id of [requestId, approvedRequestId]) {
      await storage.createSecretRequest(
        {
          id,
          appId,
          accountId: owner.userId,
          purpose: 'Sign in',
          fields: ['password'],
          nonce: b64(16),
          expiresAt: now + 600_000,
        },
        now,
      );
    }
    await storage.approveRequest(
      {
        id: approvedRequestId,
        accountId: owner.userId,
        duration: 'until_revoked',
        fields: ['password'],
        response: '{}',
      },
      now,
    );
    return {
      owner,
      party,
      other,
      removed,
      contactId,
      removedContactId,
      inviteId: (invite.invite as { id: string }).id,
      lookup,
      shareId,
      shareCiphertext: share.ciphertext,
      requestId,
      approvedRequestId,
      appId,
    };
  }

  async function tokenFor(w: World, kind: Kind, fresh: boolean): Promise<string | undefined> {
    const now = relay.context.now();
    if (kind === 'none') return undefined;
    const token = newToken();
    if (kind === 'expired') {
      await storage.createSession(digest(token), w.owner.userId, now - 1, now - 1000);
      return token;
    }
    if (kind === 'revoked') {
      await storage.createSession(digest(token), w.owner.userId, now + 600_000, now);
      expectOk(await call(relay, 'POST', 'auth/logout', token));
      return token;
    }
    const caller = w[kind];
    if (!fresh) return caller.token;
    await storage.createSession(digest(token), caller.userId, now + 600_000, now);
    return token;
  }

  it('has a row for every route', () => {
    const routes = apiRoutesOf(relay.context).filter(
      (r) => !r.endsWith('/api/v1/*') && r !== 'GET /api/v1/health',
    );
    expect([...routes].sort()).toEqual(table.map((row) => row.route).sort());
  });

  it.each(table)('$route', async (row) => {
    const [method] = row.route.split(' ') as [Method];
    const kinds: Kind[] = ['none', 'expired', 'revoked', ...signedIn];
    for (const kind of kinds) {
      const w = await world();
      const token = await tokenFor(w, kind, row.freshSession === true);
      const { path, body } = row.request(w);
      const reply = await call(relay, method, path, token, body);
      const expected =
        typeof row.expect === 'number'
          ? row.expect
          : kind === 'none' || kind === 'expired' || kind === 'revoked'
            ? 401
            : row.expect[kind];
      expect({ kind, status: reply.status }).toEqual({ kind, status: expected });
      expect(typeof reply.body).toBe('object');
      if (reply.status !== 200) expectErrorShape(reply.body);
      if (kind === 'owner' || row.linkHolder) continue;
      // The owner's own things never reach anyone else; the other party of an active contact
      // may see the owner's address and the share sent to them, nothing more.
      const text = JSON.stringify(reply.body);
      const ownerOnlyValues = [w.inviteId, w.lookup, w.requestId, w.approvedRequestId, w.appId];
      const contactValues =
        kind === 'party' ? [] : [w.owner.email, w.owner.userId, w.shareCiphertext, w.contactId];
      for (const value of [...ownerOnlyValues, ...contactValues])
        expect(text, `${kind} sees ${value}`).not.toContain(value);
    }
  });
});
