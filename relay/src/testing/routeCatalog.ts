/*
 * Pairs API routes with a valid call of each and builds the accounts and records those calls act
 * on. buildWorld fills a running relay, partly through its routes and partly straight through
 * storage, and returns the ids and tokens as a World. A RouteCall's `request` then turns that
 * World into a path, a body and the id within the path. Several calls change or end what they
 * touch, so a world does not stay as built once they have run.
 */
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { RelayStorage } from '../storage/RelayStorage.js';
import {
  type Caller,
  type TestRelay,
  b64,
  call,
  envelope,
  expectOk,
  pair,
  signIn,
} from './testRelay.js';

/** One owner with everything a route can touch, and the people around them. */
export interface World {
  /**
   * `party` is paired with the owner and stays so, `other` is never paired with the owner, and
   * `removed` was paired and then deleted the contact.
   */
  owner: Caller;
  party: Caller;
  other: Caller;
  removed: Caller;
  contactId: string;
  removedContactId: string;
  inviteId: string;
  /**
   * The value the owner's invite was created with; the lookup and accept calls find the invite by
   * it instead of by `inviteId`.
   */
  lookup: string;
  shareId: string;
  shareCiphertext: string;
  /**
   * Both requests come from the app seeded through storage. This one is left unanswered for
   * approve and deny; `approvedRequestId` already has an approval to revoke.
   */
  requestId: string;
  approvedRequestId: string;
  /**
   * The app seeded through storage, which is not the one that holds the tokens below.
   */
  appId: string;
  /** An app linked to the owner through the device grant, and what it holds. */
  appAccessToken: string;
  appRefreshToken: string;
  /**
   * A request the linked app made with its own access token, unlike `requestId`, which belongs to
   * the seeded app.
   */
  appRequestId: string;
  /** A device grant still waiting for an answer. */
  userCode: string;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteCall {
  /**
   * Method, one space and the full path with its placeholders, as methodOf expects. The path that
   * `request` returns leaves out the `/api/v1/` prefix.
   */
  route: string;
  /** A valid call of the route on the owner's things; the parameter names the path's id. */
  request: (w: World) => { path: string; body?: unknown; param?: string };
  /** Called with the linked app's access token rather than a session. */
  app?: true;
}

/**
 * The approved field must fit the request it answers: buildWorld creates that request with
 * 'password' as its only field.
 */
const approveBody = () => ({
  duration: 'once',
  fields: ['password'],
  response: {
    v: 1,
    ciphertext: `v1.${b64(40)}`,
    nonce: b64(12),
    wrapped_key: `v1.${b64(100)}`,
    signature: b64(64),
  },
});

/** A valid call of every API route. */
export const routeCatalog: RouteCall[] = [
  { route: 'GET /api/v1/health', request: () => ({ path: 'health' }) },
  { route: 'GET /api/v1/health/ready', request: () => ({ path: 'health/ready' }) },
  {
    route: 'POST /api/v1/auth/google/nonce',
    request: () => ({ path: 'auth/google/nonce', body: {} }),
  },
  {
    route: 'POST /api/v1/auth/google',
    // 'a.b.c' has the three dotted parts of a JWT but is not a token Google issued.
    request: () => ({ path: 'auth/google', body: { id_token: 'a.b.c', nonce: b64(32) } }),
  },
  {
    route: 'POST /api/v1/auth/request-code',
    request: () => ({ path: 'auth/request-code', body: { email: 'x@example.com' } }),
  },
  {
    route: 'POST /api/v1/auth/verify-code',
    request: (w) => ({ path: 'auth/verify-code', body: { email: w.owner.email, code: '000000' } }),
  },
  { route: 'POST /api/v1/auth/logout', request: () => ({ path: 'auth/logout' }) },
  { route: 'GET /api/v1/me', request: () => ({ path: 'me' }) },
  {
    route: 'POST /api/v1/devices',
    request: (w) => ({ path: 'devices', body: w.owner.device.record }),
  },
  {
    route: 'POST /api/v1/contacts/invites',
    request: () => ({
      path: 'contacts/invites',
      body: { lookup: b64(32), inviter_proof: b64(32) },
    }),
  },
  {
    route: 'POST /api/v1/contacts/invites/lookup',
    // No `param` here or in accept: the invite is named in the body, so the path carries no id.
    request: (w) => ({ path: 'contacts/invites/lookup', body: { lookup: w.lookup } }),
  },
  {
    route: 'POST /api/v1/contacts/invites/accept',
    request: (w) => ({
      path: 'contacts/invites/accept',
      body: { lookup: w.lookup, accept_proof: b64(32) },
    }),
  },
  {
    route: 'GET /api/v1/contacts/invites/:inviteId',
    request: (w) => ({ path: `contacts/invites/${w.inviteId}`, param: w.inviteId }),
  },
  {
    route: 'DELETE /api/v1/contacts/invites/:inviteId',
    request: (w) => ({ path: `contacts/invites/${w.inviteId}`, param: w.inviteId }),
  },
  { route: 'GET /api/v1/contacts', request: () => ({ path: 'contacts' }) },
  {
    route: 'DELETE /api/v1/contacts/:contactId',
    request: (w) => ({ path: `contacts/${w.contactId}`, param: w.contactId }),
  },
  {
    route: 'PUT /api/v1/shares/:shareId',
    // Version 2, because buildWorld has already stored version 1 under this id; the call replaces
    // an existing share rather than creating one.
    request: (w) => ({
      path: `shares/${w.shareId}`,
      body: envelope(w.contactId, 2),
      param: w.shareId,
    }),
  },
  {
    route: 'DELETE /api/v1/shares/:shareId',
    request: (w) => ({ path: `shares/${w.shareId}`, param: w.shareId }),
  },
  { route: 'GET /api/v1/shares/outgoing', request: () => ({ path: 'shares/outgoing' }) },
  { route: 'GET /api/v1/shares/inbox', request: () => ({ path: 'shares/inbox' }) },
  // Without `after` the route answers at once with the account's version.
  { route: 'GET /api/v1/updates', request: () => ({ path: 'updates' }) },
  {
    route: 'POST /api/v1/shares/:shareId/ack',
    // Version 1 is the one buildWorld stored. If the PUT above has run on the same world, the
    // share has moved on to version 2.
    request: (w) => ({ path: `shares/${w.shareId}/ack`, body: { version: 1 }, param: w.shareId }),
  },
  { route: 'GET /api/v1/connected-apps', request: () => ({ path: 'connected-apps' }) },
  { route: 'GET /api/v1/secret-requests', request: () => ({ path: 'secret-requests' }) },
  { route: 'GET /api/v1/integration-events', request: () => ({ path: 'integration-events' }) },
  {
    route: 'POST /api/v1/secret-requests/:requestId/approve',
    request: (w) => ({
      path: `secret-requests/${w.requestId}/approve`,
      body: approveBody(),
      param: w.requestId,
    }),
  },
  {
    route: 'POST /api/v1/secret-requests/:requestId/deny',
    request: (w) => ({ path: `secret-requests/${w.requestId}/deny`, param: w.requestId }),
  },
  {
    route: 'DELETE /api/v1/secret-requests/:requestId',
    // Takes the approved request, whose 'until_revoked' approval is still standing, so there is
    // something to revoke.
    request: (w) => ({
      path: `secret-requests/${w.approvedRequestId}`,
      param: w.approvedRequestId,
    }),
  },
  {
    route: 'DELETE /api/v1/connected-apps/:appId',
    // Names the seeded app, so the linked app and its tokens are not the target of this call.
    request: (w) => ({ path: `connected-apps/${w.appId}`, param: w.appId }),
  },
  { route: 'GET /api/v1/learn/package', request: () => ({ path: 'learn/package' }) },
  {
    route: 'POST /api/v1/connect/device-authorization',
    request: () => ({
      path: 'connect/device-authorization',
      body: { name: 'Deploy script', enc_public_key: b64(32) },
    }),
  },
  {
    route: 'POST /api/v1/connect/token',
    // The refresh grant needs only the token in the body, while the device-code grant in linkApp
    // needs the owner's approval first.
    request: (w) => ({
      path: 'connect/token',
      body: { grant_type: 'refresh_token', refresh_token: w.appRefreshToken },
    }),
  },
  {
    route: 'GET /api/v1/connect/grants/:userCode',
    // The code of the grant that nobody has answered; the grant used by linkApp is already
    // approved and exchanged.
    request: (w) => ({ path: `connect/grants/${w.userCode}`, param: w.userCode }),
  },
  {
    route: 'POST /api/v1/connect/grants/:userCode/approve',
    request: (w) => ({ path: `connect/grants/${w.userCode}/approve`, param: w.userCode }),
  },
  {
    route: 'POST /api/v1/connect/grants/:userCode/deny',
    request: (w) => ({ path: `connect/grants/${w.userCode}/deny`, param: w.userCode }),
  },
  {
    route: 'POST /api/v1/connect/requests',
    request: () => ({
      path: 'connect/requests',
      body: { fields: ['username', 'password'], nonce: b64(32) },
    }),
    app: true,
  },
  {
    route: 'GET /api/v1/connect/requests/:requestId',
    request: (w) => ({ path: `connect/requests/${w.appRequestId}`, param: w.appRequestId }),
    app: true,
  },
  {
    route: 'DELETE /api/v1/connect/requests/:requestId',
    request: (w) => ({ path: `connect/requests/${w.appRequestId}`, param: w.appRequestId }),
    app: true,
  },
  { route: 'GET /api/v1/connect/device', request: () => ({ path: 'connect/device' }), app: true },
];

/** Links an app to `owner` the way an outside app does, and leaves one more grant waiting. */
export async function linkApp(
  relay: TestRelay,
  owner: Caller,
  encPublicKey = b64(32),
): Promise<{ accessToken: string; refreshToken: string; clientId: string; device: unknown }> {
  // Sent without a token, as the app has no account yet. The reply carries two codes: `user_code`
  // for the person who approves and `device_code` for the app's own exchange.
  const grant = expectOk(
    await call(relay, 'POST', 'connect/device-authorization', undefined, {
      name: 'Linked app',
      enc_public_key: encPublicKey,
    }),
  );
  // The owner's session approves by user code, and this has to come before the exchange below,
  // which would otherwise find a grant still pending.
  expectOk(
    await call(relay, 'POST', `connect/grants/${String(grant.user_code)}/approve`, owner.token),
  );
  const tokens = expectOk(
    await call(relay, 'POST', 'connect/token', undefined, {
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
      device_code: grant.device_code,
    }),
  );
  return {
    accessToken: String(tokens.access_token),
    refreshToken: String(tokens.refresh_token),
    clientId: String(grant.client_id),
    device: tokens.device,
  };
}

/**
 * 'DELETE /api/v1/shares/:shareId' gives 'DELETE'. The cast is not checked at run time, so it
 * relies on the route starting with one of the four methods and a space.
 */
export function methodOf(route: string): Method {
  return route.split(' ')[0] as Method;
}

let worlds = 0;

/** Builds a fresh world; the owner's connected app is seeded through storage, as its own side would. */
export async function buildWorld(relay: TestRelay, storage: RelayStorage): Promise<World> {
  worlds += 1;
  const name = (role: string) => `${role}${worlds}@example.com`;
  const owner = await signIn(relay, name('owner'));
  const party = await signIn(relay, name('party'));
  const other = await signIn(relay, name('other'));
  const removed = await signIn(relay, name('removed'));
  const contactId = await pair(relay, owner, party);
  const removedContactId = await pair(relay, owner, removed);
  const lookup = b64(32);
  // Nobody accepts this invite, so the lookup, accept and cancel calls still have an open one to
  // work on.
  const invite = expectOk(
    await call(relay, 'POST', 'contacts/invites', owner.token, { lookup, inviter_proof: b64(32) }),
  );
  const shareId = randomUUID();
  const share = envelope(contactId, 1);
  expectOk(await call(relay, 'PUT', `shares/${shareId}`, owner.token, share));
  // Sent while the contact still stands, so that the removal below ends a contact with a share in
  // it. Its id is not kept.
  expectOk(
    await call(relay, 'PUT', `shares/${randomUUID()}`, owner.token, envelope(removedContactId, 1)),
  );
  // The other side ends the contact here, not the owner.
  expectOk(await call(relay, 'DELETE', `contacts/${removedContactId}`, removed.token));
  // The relay's own clock, so that the seeded times agree with the time its routes compare them
  // with.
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
  // Connects the app to the owner directly, without a grant, so this app gets no access or refresh
  // token.
  await storage.connectApp(randomUUID(), appId, owner.userId, [], now);
  const requestId = randomUUID();
  const approvedRequestId = randomUUID();
  for (const id of [requestId, approvedRequestId]) {
    // Both requests expire 600,000 ms, or ten minutes, after `now`; by the relay's clock a world
    // is only good for pending calls until then.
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
  // Only the second request is approved. Going through storage allows a bare '{}' as the response,
  // where the approve route is sent a full sealed envelope.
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
  // Has to come before the app request below, which is made with the access token it returns.
  const linked = await linkApp(relay, owner);
  const appRequest = expectOk(
    await call(relay, 'POST', 'connect/requests', linked.accessToken, {
      fields: ['password'],
      nonce: b64(32),
    }),
  );
  // Left without an answer on purpose: its user code serves the calls that read, approve or deny a
  // grant.
  const waiting = expectOk(
    await call(relay, 'POST', 'connect/device-authorization', undefined, {
      name: 'Waiting app',
      enc_public_key: b64(32),
    }),
  );
  return {
    appAccessToken: linked.accessToken,
    appRefreshToken: linked.refreshToken,
    appRequestId: String(appRequest.id),
    userCode: String(waiting.user_code),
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

export function expectErrorShape(body: Record<string, unknown>): void {
  // Compares the whole key list, so an extra field in an error reply fails as surely as a missing
  // one; sorting makes the order of the keys irrelevant.
  expect(Object.keys(body).sort()).toEqual(['code', 'message']);
  expect([typeof body.code, typeof body.message]).toEqual(['string', 'string']);
}

/**
 * Limits of a million hits a minute, high enough that a suite making many calls from one address
 * or session is not turned away.
 */
export const generousLimits = (() => {
  // The same object stands behind each name below, so changing it through one of them would change
  // them all.
  const generous = { max: 1_000_000, windowMs: 60_000 };
  return {
    codeRequestsPerIp: generous,
    signInsPerIp: generous,
    signInsPerAddress: generous,
    codeRequestsPerAddress: generous,
    writesPerSession: generous,
    wrongCodesPerAddress: generous,
    userCodeLookupsPerSession: generous,
    userCodeLookupsPerAccount: generous,
    wrongUserCodesPerAccount: generous,
  };
})();
