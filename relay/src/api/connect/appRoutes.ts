/*
 * Links outside apps to accounts and serves their requests afterwards. An app receives a device
 * code and a user code, the owner answers the user code from a signed-in session, and the app
 * trades the device code for an access and a refresh token. With the access token it files secret
 * requests, waits for answers and withdraws what it no longer needs. Storage is given digests of
 * tokens, plus a sealed copy of a rotated pair for processes that refresh at the same time.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DEVICE_CODE_GRANT, appKeyFingerprint } from '@tessary/protocol';
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  AppCaller,
  AppTokenPair,
  GrantView,
  Session,
  StoredDevice,
} from '../../storage/RelayStorage.js';
import { type SuccessorTokens, openSuccessor, sealSuccessor } from '../../crypto/successorSeal.js';
import { ApiError } from '../ApiError.js';
import { bearerToken } from '../bearerToken.js';
import { sessionOf } from '../authenticate.js';
import { noBody } from '../noBody.js';
import { publicKeys } from '../publicKeys.js';
import { rateLimit } from '../rateLimit.js';
import { digest, isoTime, newToken } from '../secrets.js';
import { signalAnswer, untilAnswered } from './answerSignals.js';
import { appJson } from './appJson.js';
import { maskedAddress } from './maskedAddress.js';
import {
  type CollectReply,
  appDeviceSchema,
  collectSchema,
  deviceAuthorizationSchema,
  grantDecisionSchema,
  grantSchema,
  newRequestSchema,
  tokenSchema,
  withdrawSchema,
} from '@tessary/protocol/http';

/**
 * Ten minutes, which the app is told as `expires_in` 600.
 */
const GRANT_LIFETIME_MS = 10 * 60_000;
const POLL_INTERVAL_MS = 5000;
const ACCESS_LIFETIME_MS = 3600_000;
const REFRESH_LIFETIME_MS = 30 * 24 * 3600_000;
/**
 * Longer than one long poll can last, so an app may have to ask several times before its request
 * ends.
 */
const REQUEST_LIFETIME_MS = 5 * 60_000;
/**
 * An app's processes may exchange the same refresh token at once; within this time the later
 * ones get the pair the first one got, rather than cutting the app off as a stolen token would.
 */
export const REFRESH_GRACE_MS = 30_000;
/**
 * The longest pause between two looks at the database, and so about the longest delay before an
 * answer given through another process is noticed.
 */
const LONG_POLL_STEP_MS = 200;
/**
 * A long poll answers this long before the idle time-out would close its silent connection, so
 * the client gets "pending" rather than a reset.
 */
export const LONG_POLL_MARGIN_MS = 5000;
/** Letters that cannot be mistaken for one another or spell words; the device grant's advice. */
const USER_CODE_LETTERS = 'BCDFGHJKLMNPQRSTVWXZ';
/**
 * Makes `authenticate` return before it looks for a session. `request.session` stays null on these
 * routes, so a handler that needs an app's identity must call `callerOf` itself.
 */
const open = { public: true };

/**
 * Eight draws from 20 letters give 20^8, about 25.6 billion codes, written like BCDF-GHJK. Nothing
 * here makes a code unique; the route that stores it handles a clash.
 */
function newUserCode(): string {
  let code = '';
  for (let i = 0; i < 8; i += 1) code += USER_CODE_LETTERS[randomInt(USER_CODE_LETTERS.length)];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** What the owner types may come in any case and without the dash. */
function normalUserCode(text: string): string {
  // "bcdf-ghjk" and "BCDFGHJK" both become "BCDF-GHJK", the form in which codes are stored. Text
  // of another length stays without a dash and so matches no stored code.
  const letters = text.toUpperCase().replace(/-/g, '');
  return letters.length === 8 ? `${letters.slice(0, 4)}-${letters.slice(4)}` : letters;
}

function devicePayload(device: StoredDevice | null) {
  return device ? publicKeys(device) : null;
}

/**
 * The plain tokens are returned beside `pair`, which holds only their digests and is the part
 * meant for storage.
 */
function newPair(now: number): { pair: AppTokenPair; access: string; refresh: string } {
  const access = newToken();
  const refresh = newToken();
  return {
    access,
    refresh,
    pair: {
      accessHash: digest(access),
      refreshHash: digest(refresh),
      chainId: randomUUID(),
      accessExpiresAt: now + ACCESS_LIFETIME_MS,
      refreshExpiresAt: now + REFRESH_LIFETIME_MS,
    },
  };
}

/**
 * The keys are the error codes sent to the app. A refusal that storage returns is used directly as
 * a key, so a new kind of refusal needs a message here to compile.
 */
const grantMessages = {
  authorization_pending: 'The owner has not answered yet.',
  slow_down: 'Polling too often; wait longer between attempts.',
  expired_token: 'The code expired. Link the app again.',
  access_denied: 'The owner refused to connect this app.',
  invalid_grant: 'This code or token is no longer valid.',
} as const;

/**
 * Unknown codes and codes already answered get this same reply, so a guesser cannot tell them
 * apart.
 */
const grantNotFound = () =>
  new ApiError(404, 'grant_not_found', 'This code is not waiting. Check it and try again.');

function grantJson(grant: GrantView) {
  return {
    app: appJson(grant.app),
    user_code: grant.userCode,
    expires_at: isoTime(grant.expiresAt),
  };
}

/**
 * How an outside app links to an account (a device authorization grant), keeps its tokens
 * fresh, asks for a secret and collects the sealed answer; and the owner's yes or no.
 */
export function connectAppRoutes(
  api: FastifyInstance,
  _options: unknown,
  done: (error?: Error) => void,
): void {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  const context = api.relay;

  /**
   * A user code is short enough to guess: lookups are limited per session and per account, and
   * codes that match nothing stop an account's lookups for a while.
   */
  async function limitLookups(session: Session): Promise<string> {
    // Runs before any lookup. The session and account limits count this attempt, while the
    // wrong-code limit is only consulted, because whether the code is wrong is not known yet.
    const limits = context.limits;
    await rateLimit(
      context,
      `grant:session:${session.tokenHash}`,
      limits.userCodeLookupsPerSession,
    );
    await rateLimit(
      context,
      `grant:account:${session.accountId}`,
      limits.userCodeLookupsPerAccount,
    );
    const wrongKey = `grant:wrong:${session.accountId}`;
    // The 0 adds nothing to the count; `wrongCode` adds one after a lookup has failed.
    await rateLimit(context, wrongKey, limits.wrongUserCodesPerAccount, 0);
    return wrongKey;
  }

  async function wrongCode(wrongKey: string): Promise<ApiError> {
    // Counts the miss directly in storage, so this request still gets its 404 and a full count
    // refuses the next lookup instead. The error is returned for the caller to throw, which lets
    // TypeScript see that the code after it has a valid grant.
    await context.storage.hitRateLimit(
      wrongKey,
      context.limits.wrongUserCodesPerAccount.windowMs,
      context.now(),
    );
    return grantNotFound();
  }

  async function callerOf(request: FastifyRequest): Promise<AppCaller> {
    const token = bearerToken(request.headers.authorization);
    // A missing, malformed, unknown or expired token ends in the same 401.
    const caller =
      token === null ? null : await context.storage.appCaller(digest(token), context.now());
    if (!caller) throw new ApiError(401, 'invalid_token', 'The access token is not valid.');
    return caller;
  }

  typed.post(
    '/connect/device-authorization',
    { schema: deviceAuthorizationSchema, config: open, bodyLimit: 4096 },
    async (request) => {
      // No account or app exists at this point, so the address is the only thing to count by.
      await rateLimit(context, `link:ip:${request.ip}`, context.limits.codeRequestsPerIp);
      const now = context.now();
      const deviceCode = newToken();
      const appId = randomUUID();
      const clientId = `tc_${newToken().slice(0, 22)}`;
      // The phone computes the same from the key; a second spelling of its last letter would
      // give a key the phone refuses, so it is refused here, before anything is stored.
      const fingerprint = appKeyFingerprint(request.body.enc_public_key);
      if (fingerprint === null) {
        throw new ApiError(
          400,
          'bad_request',
          'The request is not valid: body/enc_public_key must be a 32-byte key.',
        );
      }
      let userCode = newUserCode();
      // Makes at most four attempts, numbered 0 to 3. Only the user code is redrawn; the app id,
      // client id and device code stay the same.
      for (let attempt = 0; ; attempt += 1) {
        try {
          await context.storage.createDeviceGrant(
            {
              id: appId,
              clientId,
              name: request.body.name,
              company: request.body.company ?? '',
              website: request.body.website ?? '',
              encPublicKey: request.body.enc_public_key,
              keyFingerprint: fingerprint,
            },
            {
              deviceCodeHash: digest(deviceCode),
              userCode,
              intervalMs: POLL_INTERVAL_MS,
              expiresAt: now + GRANT_LIFETIME_MS,
            },
            now,
          );
          break;
        } catch (error) {
          // A user code that is already waiting is drawn again; anything else is a fault.
          if (attempt >= 3 || !(await context.storage.grantByUserCode(userCode, now))) throw error;
          userCode = newUserCode();
        }
      }
      // The links use the protocol and host of this request, so they lead to the address by which
      // the app reached the relay.
      const origin = `${request.protocol}://${request.host}`;
      return {
        client_id: clientId,
        device_code: deviceCode,
        user_code: userCode,
        verification_uri: `${origin}/connect`,
        verification_uri_complete: `${origin}/connect?code=${userCode}`,
        expires_in: GRANT_LIFETIME_MS / 1000,
        interval: POLL_INTERVAL_MS / 1000,
        key_fingerprint: fingerprint,
      };
    },
  );

  typed.post(
    '/connect/token',
    { schema: tokenSchema, config: open, bodyLimit: 4096 },
    async (request) => {
      // One reading of the clock serves the expiry times, the exchange and the lookup that
      // follows, so they cannot disagree.
      const now = context.now();
      const fresh = newPair(now);
      // These are the tokens the reply will carry. They are replaced below when another process
      // has already exchanged the same refresh token.
      let issued: SuccessorTokens = { access: fresh.access, refresh: fresh.refresh };
      const refuse = (code: keyof typeof grantMessages) =>
        new ApiError(400, code, grantMessages[code]);
      let connectionId: string;
      if (request.body.grant_type === DEVICE_CODE_GRANT) {
        // The schema requires only `grant_type`, so the match between the grant type and the
        // credential sent with it is checked here.
        if (!request.body.device_code || request.body.refresh_token !== undefined) {
          throw new ApiError(400, 'invalid_request', 'Send the device code alone.');
        }
        const outcome = await context.storage.redeemGrant(
          digest(request.body.device_code),
          fresh.pair,
          now,
        );
        // A string is a refusal, and `authorization_pending` is the ordinary one while the app
        // polls and the owner has not answered.
        if (typeof outcome === 'string') throw refuse(outcome);
        connectionId = outcome.connectionId;
      } else {
        if (!request.body.refresh_token || request.body.device_code !== undefined) {
          throw new ApiError(400, 'invalid_request', 'Send the refresh token alone.');
        }
        const presented = request.body.refresh_token;
        const refreshHash = digest(presented);
        // The new pair is sealed with the presented token before the outcome is known. Storage
        // sees only that token's digest, so opening the copy later takes a caller who presents the
        // same token again.
        const outcome = await context.storage.rotateRefreshToken(
          refreshHash,
          fresh.pair,
          sealSuccessor(presented, refreshHash, issued),
          REFRESH_GRACE_MS,
          now,
        );
        // Both cases give one error, so the app is not told whether its token was used before or
        // never existed.
        if (outcome === 'reused' || outcome === 'invalid') throw refuse('invalid_grant');
        if (outcome !== 'ok') {
          // If two processes present the same token ten seconds apart, the second one's fresh pair
          // is dropped and it receives the pair the first one got.
          const again = openSuccessor(presented, refreshHash, outcome.again);
          if (!again) throw refuse('invalid_grant');
          issued = again;
        }
        // Rotation reports no connection id, and the empty string turns off the comparison below.
        connectionId = '';
      }
      // Reading the caller back through the new access token proves that it works before it is
      // handed out. A connection that ended in the meantime gives `invalid_grant` rather than a
      // dead token.
      const caller = await context.storage.appCaller(digest(issued.access), now);
      if (!caller || (connectionId && caller.connectionId !== connectionId)) {
        throw refuse('invalid_grant');
      }
      // The phone's keys are sent only if the account's present phone is the one the caller is
      // tied to; otherwise `device` is null.
      const device =
        caller.deviceId === null ? null : await context.storage.accountDevice(caller.accountId);
      return {
        access_token: issued.access,
        refresh_token: issued.refresh,
        token_type: 'Bearer',
        expires_in: ACCESS_LIFETIME_MS / 1000,
        device: device && device.id === caller.deviceId ? devicePayload(device) : null,
        account: maskedAddress(caller.accountEmail),
      };
    },
  );

  typed.get(
    '/connect/grants/:userCode',
    { schema: grantSchema, preValidation: noBody },
    async (request) => {
      // The limits come before the lookup, so a caller over the limit learns nothing about the
      // code.
      const wrongKey = await limitLookups(sessionOf(request));
      const grant = await context.storage.grantByUserCode(
        normalUserCode(request.params.userCode),
        context.now(),
      );
      // A grant that was already answered counts as a wrong code too.
      if (!grant || grant.status !== 'pending') throw await wrongCode(wrongKey);
      return grantJson(grant);
    },
  );

  for (const decision of ['approve', 'deny'] as const) {
    typed.post(
      `/connect/grants/:userCode/${decision}`,
      { schema: grantDecisionSchema, bodyLimit: 1024, preValidation: noBody },
      async (request) => {
        const session = sessionOf(request);
        const wrongKey = await limitLookups(session);
        // Storage finds and decides the grant in one call, so the route needs no separate look
        // that could be out of date by the time of the decision.
        const outcome = await context.storage.decideGrant(
          normalUserCode(request.params.userCode),
          session.accountId,
          decision === 'approve',
          randomUUID(),
          context.now(),
        );
        if (outcome === 'not_found') throw await wrongCode(wrongKey);
        return {};
      },
    );
  }

  typed.post(
    '/connect/requests',
    { schema: newRequestSchema, config: open, bodyLimit: 8192 },
    async (request) => {
      const caller = await callerOf(request);
      // Sessions have their writes counted in `authenticate`, which open routes skip, so an app's
      // writes are counted here by connection.
      await rateLimit(context, `app:${caller.connectionId}`, context.limits.writesPerSession);
      const now = context.now();
      const id = randomUUID();
      await context.storage.createSecretRequest(
        {
          id,
          appId: caller.appId,
          accountId: caller.accountId,
          purpose: request.body.purpose ?? '',
          fields: request.body.fields,
          nonce: request.body.nonce,
          expiresAt: now + REQUEST_LIFETIME_MS,
        },
        now,
      );
      return { id, expires_at: isoTime(now + REQUEST_LIFETIME_MS) };
    },
  );

  typed.get(
    '/connect/requests/:requestId',
    { schema: collectSchema, config: open, preValidation: noBody },
    async (request) => {
      const caller = await callerOf(request);
      // With an idle time-out of 20 s a poll lasts at most 15 s, even if the app asks for 30. A
      // time-out of 5 s or less gives 0, and the poll answers at once.
      const longest = Math.max(0, api.httpLimits.idleTimeout - LONG_POLL_MARGIN_MS);
      const until = context.now() + Math.min(Number(request.query.wait ?? '0') * 1000, longest);
      // Looks before it waits, so `wait` 0 or no `wait` still returns the present status.
      for (;;) {
        const found = await context.storage.collectRequest(
          request.params.requestId,
          caller,
          context.now(),
        );
        if (!found) {
          throw new ApiError(404, 'request_not_found', 'This request does not exist.');
        }
        // A closing server answers "pending" at once, so held polls do not delay the shutdown.
        if (found.status !== 'pending' || context.now() >= until || api.lifecycle.closing) {
          return {
            id: request.params.requestId,
            status: found.status,
            // Stored as the approval's body gave it, which its schema checked.
            response:
              found.response === null
                ? null
                : (JSON.parse(found.response) as CollectReply['response']),
          };
        }
        // An answer that arrives between the look above and this wait sends its signal too early
        // to be heard, but the next look, at most 200 ms later, finds it.
        await untilAnswered(request.params.requestId, LONG_POLL_STEP_MS);
      }
    },
  );

  // An app that stopped waiting (a timeout, Ctrl-C) takes its request back, so the phone no
  // longer offers something nobody will collect.
  typed.delete(
    '/connect/requests/:requestId',
    { schema: withdrawSchema, config: open, bodyLimit: 1024, preValidation: noBody },
    async (request) => {
      const caller = await callerOf(request);
      if (
        !(await context.storage.withdrawRequest(request.params.requestId, caller, context.now()))
      ) {
        throw new ApiError(404, 'request_not_found', 'This request is no longer waiting.');
      }
      // Sent after storage has changed, so a poll that wakes on it reads the new state.
      signalAnswer(request.params.requestId);
      return {};
    },
  );

  typed.get(
    '/connect/device',
    { schema: appDeviceSchema, config: open, preValidation: noBody },
    async (request) => {
      // The phone is looked up at each call, so an app can learn the present keys without
      // refreshing its tokens.
      const caller = await callerOf(request);
      return { device: devicePayload(await context.storage.accountDevice(caller.accountId)) };
    },
  );

  // Fastify waits for this callback before it goes on loading, so it comes after the last route.
  done();
}
